/*
 * Route middleware that resolves the session from the request headers, then either puts the user
 * on the context or throws before the handler runs. The operator check is built on the user check,
 * so both refuse a missing session in the same way.
 */
import type { MiddlewareHandler } from 'hono';
import type { SessionResolver } from '../auth/sessions';
import { ApiError } from '../errors';
import { requestHeaders } from './headers';
import type { AppEnv } from './env';

/** Blocked users are refused everywhere except where `allowBlocked` says so. */
export function requireUser(sessions: SessionResolver, options: { allowBlocked?: boolean } = {}): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const user = await sessions(requestHeaders(c));
    if (!user) throw new ApiError('unauthorized');
    if (user.blocked && !options.allowBlocked) throw new ApiError('account-blocked');
    c.set('user', { id: user.id, email: user.email, operator: user.operator });
    await next();
  };
}

/** The operator API: a signed-in, unblocked operator, else 403 forbidden. */
export function requireOperator(sessions: SessionResolver): MiddlewareHandler<AppEnv> {
  const signedIn = requireUser(sessions);
  // The role check runs as the `next` of `signedIn`, so `user` is already set when it is read.
  return (c, next) =>
    signedIn(c, async () => {
      if (!c.get('user').operator) throw new ApiError('forbidden');
      await next();
    });
}
