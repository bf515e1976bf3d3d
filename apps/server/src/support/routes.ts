import { recordIdSchema } from '@velmora/core/ids';
import { createRoute, z } from '@hono/zod-openapi';
import {
  consoleSupportMessageSchema,
  consoleSupportPageSchema,
  consoleSupportQuerySchema,
  supportMessageAnswerSchema,
  supportMessageRequestSchema,
  supportReplyRequestSchema,
} from '@velmora/core/support';
import type { SessionResolver } from '../auth/sessions';
import type { Db } from '../db/schema';
import { apiApp, jsonAnswer, jsonBody, refusals, serve, SIGNED_IN, SIGNED_IN_REFUSALS } from '../http/contract';
import { requireOperator, requireUser } from '../http/session';
import { CONSOLE_REFUSALS, serveList } from '../http/route-kit';
import { readJson } from '../http/validate';
import { listSupportMessages, replyToSupportMessage, submitSupportMessage } from './service';

const postSupport = createRoute({
  method: 'post',
  path: '/',
  summary: 'Send a message to support (1–5000 characters); stored with the server time',
  security: SIGNED_IN,
  request: { body: jsonBody(supportMessageRequestSchema) },
  responses: {
    200: jsonAnswer(supportMessageAnswerSchema),
    ...refusals({ 400: 'invalid-request or invalid-json', ...SIGNED_IN_REFUSALS, 429: 'rate-limited' }),
  },
});

const postReply = createRoute({
  method: 'post',
  path: '/support/{id}/reply',
  summary: 'Answer a support message once; the user gets it as a notification (audited)',
  security: SIGNED_IN,
  request: { params: z.object({ id: recordIdSchema() }), body: jsonBody(supportReplyRequestSchema) },
  responses: {
    200: jsonAnswer(consoleSupportMessageSchema),
    ...refusals({ 400: 'invalid-request or invalid-json', ...CONSOLE_REFUSALS, 404: 'not-found', 409: 'already-answered' }),
  },
});

/** /api/support */
export function supportRoutes(deps: { db: Db; sessions: SessionResolver }) {
  const app = apiApp();
  serve(app, postSupport, requireUser(deps.sessions), async (c) => {
    const { message } = await readJson(c, supportMessageRequestSchema);
    return c.json(await submitSupportMessage(deps.db, c.var.user.id, message));
  });
  return app;
}

/** The operator's support inbox, under /api/console. */
export function supportConsoleRoutes(deps: { db: Db; sessions: SessionResolver }) {
  const app = apiApp();
  const operator = requireOperator(deps.sessions);
  serveList(
    app,
    {
      path: '/support',
      summary: 'Support messages, newest first (status=open|answered to narrow)',
      query: consoleSupportQuerySchema,
      page: consoleSupportPageSchema,
      guard: CONSOLE_REFUSALS,
      middleware: [operator],
    },
    (query) => listSupportMessages(deps.db, query),
  );
  serve(app, postReply, operator, async (c) => {
    const { reply } = await readJson(c, supportReplyRequestSchema);
    return c.json(await replyToSupportMessage(deps.db, c.var.user.id, c.req.param('id')!, reply));
  });
  return app;
}
