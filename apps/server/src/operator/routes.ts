import { createRoute, z } from '@hono/zod-openapi';
import { adjustRequestSchema, adjustResponseSchema } from '@velmora/core/ledger';
import { consoleSessionSchema, userListSchema, userSearchQuerySchema } from '@velmora/core/operator';
import type { SessionResolver } from '../auth/sessions';
import type { Db } from '../db/schema';
import { serveMoney } from '../http/command';
import { apiApp, jsonAnswer, refusals, serve, SIGNED_IN } from '../http/contract';
import { requireOperator } from '../http/session';
import { readQuery } from '../http/validate';
import { adjustAnswer, adjustCommand } from './adjust';
import { consoleSession } from './queries';
import { searchUsers } from './store';

/** What every console endpoint may refuse with before it looks at the request. */
export const OPERATOR_REFUSALS = { 401: 'unauthorized', 403: 'forbidden (not an operator) or account-blocked' } as const;

const getSession = createRoute({
  method: 'get',
  path: '/session',
  summary: 'The signed-in operator; 403 for any other account (the console then signs it out)',
  security: SIGNED_IN,
  responses: { 200: jsonAnswer(consoleSessionSchema), ...refusals(OPERATOR_REFUSALS) },
});

const listUsers = createRoute({
  method: 'get',
  path: '/users',
  summary: 'Users newest first, paged; q matches a part of the e-mail or the name',
  security: SIGNED_IN,
  request: { query: userSearchQuerySchema },
  responses: { 200: jsonAnswer(userListSchema), ...refusals({ 400: 'invalid-request', ...OPERATOR_REFUSALS }) },
});

/** The operator API under /api/console. */
export function consoleRoutes(deps: { db: Db; sessions: SessionResolver }) {
  const { db, sessions } = deps;
  const app = apiApp();
  app.use('*', requireOperator(sessions));

  serve(app, getSession, async (c) => c.json(await consoleSession(db, c.var.user)));
  serve(app, listUsers, async (c) => c.json(await searchUsers(db, readQuery(c, userSearchQuerySchema))));

  serveMoney(
    app,
    db,
    {
      path: '/users/{id}/adjust',
      summary: "Adjust one balance of a user (operator role; not one's own): writes an operator-adjust entry and an audit row",
      params: z.object({ id: z.string() }),
      response: adjustResponseSchema,
      refusals: { 404: 'not-found: no such user' },
    },
    {
      body: adjustRequestSchema,
      command: (c, body) => adjustCommand({ operatorId: c.var.user.id, userId: c.req.param('id')!, ...body }),
      answer: adjustAnswer,
    },
  );

  return app;
}
