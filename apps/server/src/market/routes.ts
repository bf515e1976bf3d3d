import { createHash } from 'node:crypto';
import { marketApi } from '@velmora/core/api/market';
import type { SessionResolver } from '../auth/sessions';
import type { Db } from '../db/schema';
import { ApiError } from '../errors';
import { holds } from '../http/conditional';
import { apiApp, serve } from '../http/contract';
import type { MarketService } from './market-service';

export function marketRoutes(deps: { db: Db; sessions: SessionResolver; market: MarketService }) {
  const { sessions, market } = deps;
  const app = apiApp({ sessions });
  serve(app, marketApi.current, () => market.current);
  // However many callers, upstream is asked at most once a minute (the service's claim).
  serve(app, marketApi.refresh, () => market.refresh());
  serve(app, marketApi.image, async ({ params, c }) => {
    const found = await market.image(params.id);
    if (!found) throw new ApiError('not-found');
    // The address stays when the market service changes a picture: after a day the client asks
    // again, and gets the bytes only when they differ from what it holds.
    const tag = `"${createHash('sha256').update(found.bytes).digest('base64url').slice(0, 27)}"`;
    const headers = { etag: tag, 'cache-control': 'public, max-age=86400', 'x-content-type-options': 'nosniff' };
    if (holds(c.req.header('if-none-match'), tag)) return c.body(null, 304, headers);
    return c.body(found.bytes as Uint8Array<ArrayBuffer>, 200, { ...headers, 'content-type': found.contentType });
  });
  return app;
}
