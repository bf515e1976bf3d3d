import { Hono } from 'hono';
import type { Auth } from '../auth/auth';
import type { Db } from '../db/schema';
import type { AppEnv } from '../http/env';
import { requireUser } from '../http/session';
import type { MarketService } from '../market/market-service';

export function marketRoutes(deps: { db: Db; auth: Auth; market: MarketService }) {
  const { db, auth, market } = deps;
  const app = new Hono<AppEnv>();
  app.get('/', requireUser(auth, db), (c) => c.json(market.current));
  // However many callers, upstream is asked at most once a minute (the service's claim).
  app.post('/refresh', requireUser(auth, db), async (c) => c.json(await market.refresh()));
  return app;
}
