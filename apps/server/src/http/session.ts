import type { MiddlewareHandler } from 'hono';
import type { Auth } from '../auth/auth';
import type { Db } from '../db/schema';
import { ApiError } from '../errors';
import { getAccessState } from '../store/users';
import type { AppEnv, SessionUser } from './env';

/** Resolves a bearer token or session cookie to a user, or null. */
export async function sessionUser(auth: Auth, db: Db, headers: Headers): Promise<(SessionUser & { blocked: boolean }) | null> {
  const session = await auth.api.getSession({ headers });
  if (!session) return null;
  const access = await getAccessState(db, session.user.id);
  if (!access) return null;
  return { id: session.user.id, email: session.user.email, operator: access.operator, blocked: access.blocked };
}

/** Blocked users are refused everywhere except where `allowBlocked` says so. */
export function requireUser(auth: Auth, db: Db, options: { allowBlocked?: boolean } = {}): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const user = await sessionUser(auth, db, c.req.raw.headers);
    if (!user) throw new ApiError('unauthorized');
    if (user.blocked && !options.allowBlocked) throw new ApiError('account-blocked');
    c.set('user', { id: user.id, email: user.email, operator: user.operator });
    await next();
  };
}

/** The operator API: a signed-in, unblocked operator, else 403 forbidden. */
export function requireOperator(auth: Auth, db: Db): MiddlewareHandler<AppEnv> {
  const signedIn = requireUser(auth, db);
  return (c, next) =>
    signedIn(c, async () => {
      if (!c.var.user.operator) throw new ApiError('forbidden');
      await next();
    });
}
