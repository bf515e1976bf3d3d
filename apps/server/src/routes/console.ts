import { Hono } from 'hono';
import { adjustRequestSchema } from '@velmora/core/ledger';
import type { SessionResolver } from '../auth/sessions';
import type { Db } from '../db/schema';
import { moneyRoute } from '../http/command';
import type { AppEnv } from '../http/env';
import { requireOperator } from '../http/session';
import { adjustAnswer, adjustCommand } from '../operator/adjust';

/** The operator API under /api/console. */
export function consoleRoutes(deps: { db: Db; sessions: SessionResolver }) {
  const { db, sessions } = deps;
  const app = new Hono<AppEnv>();
  app.use('*', requireOperator(sessions));

  app.post(
    '/users/:id/adjust',
    moneyRoute(db, {
      body: adjustRequestSchema,
      command: (c, body) => adjustCommand({ operatorId: c.var.user.id, userId: c.req.param('id')!, ...body }),
      answer: adjustAnswer,
    }),
  );

  return app;
}
