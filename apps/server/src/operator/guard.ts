import type { MiddlewareHandler } from 'hono';
import { ApiError } from '../errors';
import type { AppEnv } from '../http/env';
import { requestHeader } from '../http/headers';

/**
 * Changes made with the session cookie must come from a page of this server: besides the
 * SameSite=Strict cookie, a write whose Origin (or Fetch metadata) names another site is
 * refused. Bearer tokens are not sent by browsers on their own and need no such check.
 */
export function ownPagesOnly(publicUrl: string): MiddlewareHandler<AppEnv> {
  const publicOrigin = new URL(publicUrl).origin;
  return async (c, next) => {
    const method = c.req.method;
    if (method === 'GET' || method === 'HEAD' || requestHeader(c, 'authorization')) return next();
    const site = requestHeader(c, 'sec-fetch-site');
    const origin = requestHeader(c, 'origin');
    // Behind a proxy the Host may be the upstream's, so the public address counts as ours too.
    const ownOrigin = origin === undefined || origin === publicOrigin || sameHost(origin, requestHeader(c, 'host'));
    if (!ownOrigin || (site !== undefined && site !== 'same-origin' && site !== 'none')) {
      throw new ApiError('forbidden', 'This request did not come from the console.');
    }
    return next();
  };
}

function sameHost(origin: string, host: string | undefined): boolean {
  try {
    return host !== undefined && new URL(origin).host === host;
  } catch {
    return false;
  }
}
