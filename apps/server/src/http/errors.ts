import { ERRORS } from '@velmora/core/errors';
import type { Context } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { isDatabaseUnavailable } from '../db/unavailable';
import { ApiError, RateLimited } from '../errors';
import type { Logger } from '../logger';

/** What a request meeting the database out of reach is told. */
export const DATABASE_UNAVAILABLE = 'The service is not available right now. Please try again in a moment.';

export function errorBody(code: keyof typeof ERRORS, message?: string) {
  return { code, message: message ?? ERRORS[code].message };
}

/** The one place where a thrown error becomes a response. */
export function onError(logger: Logger) {
  return (error: Error, c: Context) => {
    if (error instanceof ApiError) {
      // The rest of a refused upload is never read: the connection cannot be reused.
      if (error.status === 413) c.header('connection', 'close');
      if (error instanceof RateLimited) c.header('retry-after', String(error.retryAfter));
      return c.json({ code: error.code, message: error.message }, error.status as 400);
    }
    if (error instanceof HTTPException) {
      const status = error.status;
      const code = status === 413 ? 'payload-too-large' : status === 401 ? 'unauthorized' : 'invalid-request';
      return c.json(errorBody(code), status);
    }
    // Nothing was committed that the client cannot ask for again (money commands carry their key).
    if (isDatabaseUnavailable(error)) {
      logger.warn({ err: error.message, path: c.req.path }, 'database out of reach');
      return c.json(errorBody('unavailable', DATABASE_UNAVAILABLE), 503);
    }
    logger.error({ err: error.message, stack: error.stack, path: c.req.path }, 'request failed');
    return c.json(errorBody('internal'), 500);
  };
}

export function apiNotFound(c: Context) {
  return c.json(errorBody('not-found'), 404);
}
