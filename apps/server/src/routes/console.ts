import { Hono } from 'hono';
import { IDEMPOTENCY_HEADER } from '@velmora/core/http';
import { adjustRequestSchema } from '@velmora/core/ledger';
import type { SessionResolver } from '../auth/sessions';
import type { Db } from '../db/schema';
import type { AppEnv } from '../http/env';
import { sendAnswer } from '../http/idempotency';
import { requireOperator } from '../http/session';
import { readJson } from '../http/validate';
import { operatorAdjust } from '../ledger/adjust';
import { idempotent } from '../ledger/idempotency';

/** The operator API under /api/console. */
export function consoleRoutes(deps: { db: Db; sessions: SessionResolver }) {
  const { db, sessions } = deps;
  const app = new Hono<AppEnv>();
  app.use('*', requireOperator(sessions));

  app.post('/users/:id/adjust', async (c) => {
    const body = await readJson(c, adjustRequestSchema);
    const operator = c.var.user;
    const userId = c.req.param('id');
    const answer = await idempotent(
      db,
      { userId: operator.id, key: c.req.header(IDEMPOTENCY_HEADER), method: c.req.method, path: c.req.path, body },
      async (tx) => ({ status: 200, body: await operatorAdjust(tx, { operatorId: operator.id, userId, ...body }) }),
    );
    return sendAnswer(c, answer);
  });

  return app;
}
