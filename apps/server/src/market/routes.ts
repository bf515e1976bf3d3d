import { createHash } from 'node:crypto';
import { createRoute, z } from '@hono/zod-openapi';
import { marketResponseSchema } from '@velmora/core/market';
import type { SessionResolver } from '../auth/sessions';
import type { Db } from '../db/schema';
import { holds } from '../http/conditional';
import { apiApp, jsonAnswer, refusals, serve, SIGNED_IN, SIGNED_IN_REFUSALS } from '../http/contract';
import { requireUser } from '../http/session';
import type { MarketService } from './market-service';
import { ApiError } from '../errors';

const current = createRoute({
  method: 'get',
  path: '/',
  summary: 'The last good top-20 market list (numbers are for display)',
  security: SIGNED_IN,
  responses: { 200: jsonAnswer(marketResponseSchema), ...refusals(SIGNED_IN_REFUSALS) },
});

const refresh = createRoute({
  method: 'post',
  path: '/refresh',
  summary: 'Asks for a newer list (upstream is asked at most once a minute) and returns the list after it',
  security: SIGNED_IN,
  responses: { 200: jsonAnswer(marketResponseSchema), ...refusals(SIGNED_IN_REFUSALS) },
});

const image = createRoute({
  method: 'get',
  path: '/images/{id}',
  summary: "A coin's picture as our server keeps it (public; the list's image addresses point here)",
  request: { params: z.object({ id: z.string() }) },
  responses: {
    200: { description: 'The picture', content: { 'image/png': { schema: z.string().meta({ format: 'binary' }) } } },
    304: { description: 'The picture the client holds (its If-None-Match) is still the one kept' },
    ...refusals({ 404: 'not-found' }),
  },
});

export function marketRoutes(deps: { db: Db; sessions: SessionResolver; market: MarketService }) {
  const { sessions, market } = deps;
  const app = apiApp();
  serve(app, current, requireUser(sessions), (c) => c.json(market.current));
  // However many callers, upstream is asked at most once a minute (the service's claim).
  serve(app, refresh, requireUser(sessions), async (c) => c.json(await market.refresh()));
  // Public like any logo: an <img> on the device cannot send the session token.
  serve(app, image, async (c) => {
    const found = await market.image(c.req.param('id')!);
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
