import { Hono } from 'hono';
import type { SessionResolver } from '../auth/sessions';
import type { Db } from '../db/schema';
import type { AppEnv } from '../http/env';
import { requireUser } from '../http/session';
import type { MarketService } from '../market/market-service';
import { ApiError } from '../errors';

export function marketRoutes(deps: { db: Db; sessions: SessionResolver; market: MarketService }) {
  const { sessions, market } = deps;
  const app = new Hono<AppEnv>();
  app.get('/', requireUser(sessions), (c) => c.json(market.current));
  // However many callers, upstream is asked at most once a minute (the service's claim).
  app.post('/refresh', requireUser(sessions), async (c) => c.json(await market.refresh()));
  // Public like any logo: an <img> on the device cannot send the session token.
  app.get('/images/:id', async (c) => {
    const image = await market.image(c.req.param('id'));
    if (!image) throw new ApiError('not-found');
    return c.body(image.bytes as Uint8Array<ArrayBuffer>, 200, {
      'content-type': image.contentType,
      'cache-control': 'public, max-age=86400',
      'x-content-type-options': 'nosniff',
    });
  });
  return app;
}
