import { createRoute } from '@hono/zod-openapi';
import {
  pushAccessTokenSchema,
  pushAccessTokenStateSchema,
  sendNotificationSchema,
  sendToEveryoneSchema,
  sentNotificationSchema,
  sentNotificationsPageSchema,
  sentNotificationsQuerySchema,
} from '@velmora/core/notifications';
import type { SessionResolver } from '../auth/sessions';
import type { Db } from '../db/schema';
import { apiApp, jsonAnswer, jsonBody, refusals, serve, SIGNED_IN } from '../http/contract';
import { CONSOLE_REFUSALS, keyHeader, serveKeyed, serveList } from '../http/route-kit';
import { requireOperator } from '../http/session';
import { readJson } from '../http/validate';
import { pushAccessTokenState, setPushAccessToken } from '../push/service';
import { queueSendToEveryone, sendToUser, sentNotifications } from './service';

const key = keyHeader('1–100 printable characters; the same key sends once and answers the first answer again.');

const SEND_REFUSALS = {
  400: 'invalid-request, invalid-json or invalid-idempotency-key',
  ...CONSOLE_REFUSALS,
  409: 'idempotency-key-reused',
};

const getAccessToken = createRoute({
  method: 'get',
  path: '/push-access-token',
  summary: "Whether an access token for Expo's push service is stored (the token is never sent back)",
  security: SIGNED_IN,
  responses: { 200: jsonAnswer(pushAccessTokenStateSchema), ...refusals(CONSOLE_REFUSALS) },
});

const putAccessToken = createRoute({
  method: 'put',
  path: '/push-access-token',
  summary: 'Stores the access token for Expo\'s push service ("" removes it); audited as settings without the token',
  security: SIGNED_IN,
  request: { body: jsonBody(pushAccessTokenSchema) },
  responses: { 200: jsonAnswer(pushAccessTokenStateSchema), ...refusals({ 400: 'invalid-request or invalid-json', ...CONSOLE_REFUSALS }) },
});

/** Mounted at /api/console/notifications; operators only. */
export function consoleNotificationRoutes(deps: { db: Db; sessions: SessionResolver }) {
  const { db, sessions } = deps;
  const app = apiApp();
  app.use('*', requireOperator(sessions));

  serveList(
    app,
    {
      path: '/',
      summary: 'The notifications operators sent, newest first',
      query: sentNotificationsQuerySchema,
      page: sentNotificationsPageSchema,
      guard: CONSOLE_REFUSALS,
    },
    (query) => sentNotifications(db, query),
  );

  serveKeyed(
    app,
    db,
    {
      path: '/',
      summary: 'Sends a notification (stored, live, pushed to its devices) to the user with this e-mail; written to the audit log',
      key,
      body: sendNotificationSchema,
      status: 201,
      answer: jsonAnswer(sentNotificationSchema, 'Sent'),
      refusals: { ...SEND_REFUSALS, 404: 'not-found: no account with that e-mail' },
    },
    (tx, body, c) => sendToUser(tx, c.var.user.id, body),
  );

  serveKeyed(
    app,
    db,
    {
      path: '/everyone',
      summary: 'Queues a notification to every user; a background job writes it page by page (status "sending" until done); written to the audit log',
      key,
      body: sendToEveryoneSchema,
      status: 202,
      answer: jsonAnswer(sentNotificationSchema, 'Queued'),
      refusals: SEND_REFUSALS,
    },
    (tx, body, c) => queueSendToEveryone(tx, c.var.user.id, body),
  );

  serve(app, getAccessToken, async (c) => c.json(await pushAccessTokenState(db)));

  serve(app, putAccessToken, async (c) => {
    const { token } = await readJson(c, pushAccessTokenSchema);
    return c.json(await setPushAccessToken(db, c.var.user.id, token));
  });

  return app;
}
