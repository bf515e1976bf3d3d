import { z } from '@hono/zod-openapi';
import { adjustRequestSchema, adjustResponseSchema } from '@velmora/core/ledger';
import type { SessionResolver } from '../auth/sessions';
import type { Db } from '../db/schema';
import { serveMoney } from '../http/command';
import { apiApp } from '../http/contract';
import { requireOperator } from '../http/session';
import { adjustAnswer, adjustCommand } from '../operator/adjust';

/** The operator API under /api/console. */
export function consoleRoutes(deps: { db: Db; sessions: SessionResolver }) {
  const { db, sessions } = deps;
  const app = apiApp();
  app.use('*', requireOperator(sessions));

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
