import type { MiddlewareHandler } from 'hono';
import { ApiError } from '../errors';

/**
 * PostgreSQL text cannot hold NUL: an address with an escaped one, in a path segment (a
 * user id, say) or in the query (a search, a filter), is refused here, before a handler or
 * better-auth hands it to a query as a parameter.
 */
export const noNulInPath: MiddlewareHandler = async (c, next) => {
  if (ESCAPED_NUL.test(c.req.url)) {
    throw new ApiError('invalid-request', 'The request is not valid (its address holds a NUL character).');
  }
  return next();
};

// The request's URL is already normalised, and its scheme and host cannot hold an escape.
const ESCAPED_NUL = /%00/i;
