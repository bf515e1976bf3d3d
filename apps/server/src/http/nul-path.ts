import type { MiddlewareHandler } from 'hono';
import { ApiError } from '../errors';

/**
 * PostgreSQL text cannot hold NUL: a path segment with an escaped one (a user id, say) is
 * refused here, before a handler hands it to a query as a parameter.
 */
export const noNulInPath: MiddlewareHandler = async (c, next) => {
  if (/%00/i.test(new URL(c.req.url).pathname)) {
    throw new ApiError('invalid-request', 'The request is not valid (its address holds a NUL character).');
  }
  return next();
};
