import { OpenAPIHono, type RouteConfig } from '@hono/zod-openapi';
import { apiErrorBodySchema } from '@velmora/core/errors';
import type { Context, Handler, MiddlewareHandler } from 'hono';
import { z } from 'zod';
import { ApiError } from '../errors';
import type { AppEnv } from './env';
import { readJson } from './validate';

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
    // An empty body or `{}` passes; anything else is read as every body is.
    if (bodyless && (await c.req.text()).trim() !== '') await readJson(c, NO_FIELDS);
    return handler(c, next);
  };
}

const NO_FIELDS = z.strictObject({});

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
