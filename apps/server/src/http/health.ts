import { createRoute, z } from '@hono/zod-openapi';
import type { Db } from '../db/schema';
import { apiApp, jsonAnswer, refusals, serve } from './contract';
import { errorBody } from './errors';
import { pingDatabase } from '../store/health';

const health = createRoute({
  method: 'get',
  path: '/',
  summary: 'Ready check: this process is set up and not closing, and the database answers',
  responses: { 200: jsonAnswer(z.object({ ok: z.literal(true) })), ...refusals({ 503: 'unavailable' }) },
});

/** Ok only from a process that serves: answered only once it is set up, and refused once it is closing. */
export function healthRoutes(db: Db, serving: () => boolean = () => true) {
  const app = apiApp();
  serve(app, health, async (c) => {
    if (!serving()) return c.json(errorBody('unavailable'), 503);
    try {
      await pingDatabase(db);
    } catch {
      return c.json(errorBody('unavailable'), 503);
    }
    return c.json({ ok: true });
  });
  return app;
}
