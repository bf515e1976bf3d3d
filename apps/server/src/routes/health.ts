import { Hono } from 'hono';
import { sql } from 'kysely';
import type { Db } from '../db/schema';
import { errorBody } from '../http/errors';

export function healthRoutes(db: Db) {
  const app = new Hono();
  app.get('/', async (c) => {
    try {
      await sql`SELECT 1`.execute(db);
    } catch {
      return c.json(errorBody('unavailable'), 503);
    }
    return c.json({ ok: true });
  });
  return app;
}
