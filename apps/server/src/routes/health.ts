import { Hono } from 'hono';
import type { Db } from '../db/schema';
import { errorBody } from '../http/errors';
import { pingDatabase } from '../store/health';

export function healthRoutes(db: Db) {
  const app = new Hono();
  app.get('/', async (c) => {
    try {
      await pingDatabase(db);
    } catch {
      return c.json(errorBody('unavailable'), 503);
    }
    return c.json({ ok: true });
  });
  return app;
}
