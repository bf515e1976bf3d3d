import { Hono } from 'hono';
import type { SessionResolver } from '../auth/sessions';
import type { Db } from '../db/schema';
import type { AppEnv } from '../http/env';
import { requireUser } from '../http/session';
import type { MarketService } from '../market/market-service';

export function marketRoutes(deps: { db: Db; sessions: SessionResolver; market: MarketService }) {
  const { sessions, market } = deps;
  const app = new Hono<AppEnv>();
  app.get('/', requireUser(sessions), (c) => c.json(market.current));
  // However many callers, upstream is asked at most once a minute (the service's claim).
  app.post('/refresh', requireUser(sessions), async (c) => c.json(await market.refresh()));
  return app;
}
