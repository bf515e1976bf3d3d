/*
 * Answers 200 when the database ping resolves and 503 `unavailable` when it throws, so the status
 * alone tells a caller whether the database can be reached.
 */
import { createRoute, z } from '@hono/zod-openapi';
import type { Db } from '../db/schema';
import { apiApp, jsonAnswer, refusals, serve } from './contract';
import { errorBody } from './errors';
import { pingDatabase } from '../store/health';

const health = createRoute({
  method: 'get',
  path: '/',
  summary: 'Ready check: the database answers',
  responses: { 200: jsonAnswer(z.object({ ok: z.literal(true) })), ...refusals({ 503: 'unavailable' }) },
});

export function healthRoutes(db: Db) {
  const app = apiApp();
  serve(app, health, async (c) => {
    try {
      await pingDatabase(db);
    } catch {
      // The caught error is not passed on: the answer carries only the `unavailable` code.
      return c.json(errorBody('unavailable'), 503);
    }
    return c.json({ ok: true });
  });
  return app;
}
