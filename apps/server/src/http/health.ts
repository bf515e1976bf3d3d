import { serviceApi } from '@velmora/core/api/service';
import type { Db } from '../db/schema';
import { apiApp, serve } from './contract';
import { errorBody } from './errors';
import { pingDatabase } from '../store/health';

/** Ok only from a process that serves: answered only once it is set up, and refused once it is closing. */
export function healthRoutes(db: Db, serving: () => boolean = () => true) {
  const app = apiApp();
  serve(app, serviceApi.health, async ({ c }) => {
    if (!serving()) return c.json(errorBody('unavailable'), 503);
    try {
      await pingDatabase(db);
    } catch {
      return c.json(errorBody('unavailable'), 503);
    }
    return { ok: true as const };
  });
  return app;
}
