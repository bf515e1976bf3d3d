import type { MiddlewareHandler } from 'hono';
import { ApiError } from '../errors';

/**
 * PostgreSQL text cannot hold NUL: a path segment with an escaped one (a user id, say) is
 * refused here, before a handler hands it to a query as a parameter.
 */
export const noNulInPath: MiddlewareHandler = async (c, next) => {
  if (ESCAPED_NUL.test(beforeQuery(c.req.url))) {
    throw new ApiError('invalid-request', 'The request is not valid (its address holds a NUL character).');
  }
  return next();
};

const ESCAPED_NUL = /%00/i;

/**
 * The address without its query string. The request's URL is already normalised, and its
 * scheme and host cannot hold an escape, so this is as good as its pathname without the cost
 * of parsing it again on every request.
 */
function beforeQuery(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}
