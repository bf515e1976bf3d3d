import { OpenAPIHono, type RouteConfig } from '@hono/zod-openapi';
import { apiErrorBodySchema } from '@velmora/core/errors';
import type { Context, Handler, MiddlewareHandler } from 'hono';
import type { z } from 'zod';
import { ApiError } from '../errors';
import type { AppEnv } from './env';

/**
 * Where each /api endpoint's contract lives: `serve(app, createRoute({...}), ...handlers)`
 * puts the declaration in the document and serves the handlers at the same method and path.
 *
 * Declared path parameters are checked here, after the route's guards: a path whose
 * parameter fails its schema (an id beyond bigint, say) names no resource, so it is 404.
 * Bodies and queries are read by handlers with `readJson` and `readQuery`
 * (http/validate.ts), which every endpoint shares, so malformed JSON, unknown fields and
 * repeated parameters are refused the same way and in the same words everywhere. Declare
 * the same core schema in the route as the handler reads.
 */
export type ApiApp = OpenAPIHono<AppEnv>;

export const apiApp = (): ApiApp => new OpenAPIHono<AppEnv>();

export type ApiRoute = RouteConfig & { getRoutingPath(): string };

export function serve(app: ApiApp, route: ApiRoute, ...handlers: [...MiddlewareHandler<AppEnv>[], Handler<AppEnv>]) {
  app.openAPIRegistry.registerPath(route);
  const method = route.method.toUpperCase();
  const params = route.request?.params as z.ZodType | undefined;
  const bodyless = method !== 'GET' && method !== 'HEAD' && route.request?.body === undefined;
  if (params || bodyless) handlers.push(checkedRequest(params, bodyless, handlers.pop() as Handler<AppEnv>));
  app.on(method, route.getRoutingPath(), ...(handlers as [Handler<AppEnv>]));
}

function checkedRequest(params: z.ZodType | undefined, bodyless: boolean, handler: Handler<AppEnv>): Handler<AppEnv> {
  return async (c: Context<AppEnv>, next) => {
    if (params && !params.safeParse(c.req.param()).success) throw new ApiError('not-found');
    // A command that takes no body must not seem to take one: `{"amount": …}` would be ignored, not obeyed.
    if (bodyless) refuseFields(await c.req.text());
    return handler(c, next);
  };
}

function refuseFields(text: string) {
  if (text.trim() === '') return;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiError('invalid-json');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new ApiError('invalid-request', 'The request is not valid (this endpoint takes no body).');
  const fields = Object.keys(value);
  if (fields.length) throw new ApiError('invalid-request', `The request is not valid (unknown field ${fields.slice(0, 3).map((f) => `"${f}"`).join(', ')}).`);
}

/** Declares a path answered outside Hono (the WebSocket upgrade), so it is documented all the same. */
export function declareOnly(app: ApiApp, route: ApiRoute) {
  app.openAPIRegistry.registerPath(route);
}

/** Both ways a session travels: the bearer token from `set-auth-token`, or the session cookie. */
export const SIGNED_IN: Record<string, string[]>[] = [{ bearer: [] }, { cookie: [] }];

export function registerSecuritySchemes(app: ApiApp) {
  app.openAPIRegistry.registerComponent('securitySchemes', 'bearer', {
    type: 'http',
    scheme: 'bearer',
    description: 'The token from the set-auth-token header.',
  });
  app.openAPIRegistry.registerComponent('securitySchemes', 'cookie', { type: 'apiKey', in: 'cookie', name: 'better-auth.session_token' });
}

export function jsonBody(schema: z.ZodType, required = true) {
  return { required, content: { 'application/json': { schema } } };
}

export function jsonAnswer(schema: z.ZodType, description = 'OK') {
  return { description, content: { 'application/json': { schema } } };
}

// One shared component instead of a copy under every refusal.
const errorSchema = apiErrorBodySchema.meta({ id: 'Error' });

/** Refusals by status, each `{code, message}`; the description names the codes. */
export function refusals(byStatus: Record<number, string>) {
  return Object.fromEntries(Object.entries(byStatus).map(([status, description]) => [status, jsonAnswer(errorSchema, description)]));
}

/** What every signed-in endpoint may refuse with. */
export const SIGNED_IN_REFUSALS = { 401: 'unauthorized', 403: 'account-blocked' } as const;
