import { createRoute, OpenAPIHono, type RouteConfig } from '@hono/zod-openapi';
import { type AnswerOf, type BodyOf, type Endpoint, type ParamsOf, type QueryOf, refusalsOf, signedIn } from '@velmora/core/endpoint';
import { apiErrorBodySchema, ERRORS } from '@velmora/core/errors';
import { IDEMPOTENCY_HEADER, IDEMPOTENCY_KEY_PATTERN } from '@velmora/core/http';
import type { Context, Handler, MiddlewareHandler } from 'hono';
import { z } from 'zod';
import type { SessionResolver } from '../auth/sessions';
import type { Db, Tx } from '../db/schema';
import { ApiError } from '../errors';
import { type CommandResult, type MoneyCommand, runMoneyCommand } from '../ledger/command';
import { type Answer, idempotent } from '../ledger/idempotency';
import type { AppEnv, SessionUser } from './env';
import { requestHeader } from './headers';
import { sendAnswer } from './idempotency';
import { requireOperator, requireUser } from './session';
import { readJson, readQuery } from './validate';

/**
 * Where each /api endpoint is served: `serve(app, declaration, handler)` takes a declaration
 * from `@velmora/core/api/*` (see core's endpoint.ts), puts it in the document, runs the guard
 * its access names, and validates path parameters (404), query and body (400) against it
 * before the handler runs. Handlers receive the validated input and never parse again, so
 * the document cannot describe one body while the handler reads another.
 * A keyed command is run here once per key: its `work` in a transaction whose answer is
 * kept under the key, or, when its whole effect is ledger entries and an audit row, its
 * `command` in one statement (ledger/command.ts).
 */
export class ApiApp extends OpenAPIHono<AppEnv> {
  constructor(readonly served: { sessions?: SessionResolver; db?: Db } = {}) {
    super();
  }
}

export const apiApp = (served?: ApiApp['served']): ApiApp => new ApiApp(served);

export type ApiRoute = RouteConfig & { getRoutingPath(): string };

/** What a handler is given: the validated request, the signed-in user, and the context for what is left (headers, raw bytes). */
export type Input<E extends Endpoint> = {
  params: ParamsOf<E>;
  query: QueryOf<E>;
  body: BodyOf<E>;
  c: Context<AppEnv>;
} & (E['access'] extends 'public' ? object : { user: SessionUser });

type Answered<E extends Endpoint> = AnswerOf<E> | Response;

export type PlainHandler<E extends Endpoint> = (input: Input<E>) => Answered<E> | Promise<Answered<E>>;

/** A keyed command: work that writes more than entries, kept with its answer in its transaction… */
export interface KeyedWork<E extends Endpoint> {
  work(tx: Tx, input: Input<E>): Promise<AnswerOf<E>>;
}
/** …or a command whose whole effect is ledger entries and an audit row. */
export interface KeyedCommand<E extends Endpoint> {
  /** Guards go here: a throw refuses before anything is taken. */
  command(input: Input<E>): MoneyCommand | Promise<MoneyCommand>;
  /** Pure: a replay renders the kept result again, byte for byte. */
  answer(result: CommandResult): Answer;
}

export type EndpointHandler<E extends Endpoint> = E['key'] extends string ? KeyedWork<E> | KeyedCommand<E> : PlainHandler<E>;

export function serve<E extends Endpoint>(app: ApiApp, declaration: E, handler: EndpointHandler<E>): void {
  app.openAPIRegistry.registerPath(documented(declaration));
  const method = declaration.method.toUpperCase();
  const routingPath = declaration.path.replace(/\{(\w+)\}/g, ':$1');
  const guard = guardOf(app, declaration);
  const run = runnerOf(app, declaration, handler as EndpointHandler<Endpoint>);
  const { params, query, body, upload } = declaration;
  const bodyless = method !== 'GET' && body === undefined && upload === undefined;
  const served: Handler<AppEnv> = async (c) => {
    const input = {
      params: params ? checkedParams(c, params) : undefined,
      query: query ? readQuery(c, query) : undefined,
      body: body ? await readJson(c, body) : undefined,
      c,
      user: signedIn(declaration) ? c.var.user : undefined,
    };
    // A command that takes no body must not seem to take one: `{"amount": …}` would be ignored, not obeyed.
    if (bodyless && (await c.req.text()).trim() !== '') await readJson(c, NO_FIELDS);
    return run(c, input as Input<Endpoint>);
  };
  if (guard) app.on(method, routingPath, guard, served);
  else app.on(method, routingPath, served);
}

function guardOf(app: ApiApp, declaration: Endpoint): MiddlewareHandler<AppEnv> | null {
  if (!signedIn(declaration)) return null;
  const { sessions } = app.served;
  if (!sessions) throw new Error(`${declaration.path}: a signed-in endpoint needs apiApp({ sessions })`);
  if (declaration.access === 'operator') return requireOperator(sessions);
  return requireUser(sessions, { allowBlocked: declaration.access === 'account' });
}

function runnerOf(app: ApiApp, declaration: Endpoint, handler: EndpointHandler<Endpoint>) {
  const status = declaration.status ?? 200;
  const answer = (c: Context<AppEnv>, value: unknown) => {
    if (value instanceof Response) return value;
    if (status === 204) return c.body(null, 204);
    return c.json(value as object, status as 200);
  };
  if (declaration.key === undefined) {
    const plain = handler as PlainHandler<Endpoint>;
    return async (c: Context<AppEnv>, input: Input<Endpoint>) => answer(c, await plain(input));
  }
  const { db } = app.served;
  if (!db) throw new Error(`${declaration.path}: a keyed endpoint needs apiApp({ db })`);
  const keyed = handler as unknown as KeyedWork<Endpoint> | KeyedCommand<Endpoint>;
  return async (c: Context<AppEnv>, input: Input<Endpoint> & { user?: SessionUser }) => {
    const request = { userId: input.user!.id, key: requestHeader(c, IDEMPOTENCY_HEADER), method: c.req.method, path: c.req.path, body: input.body };
    if ('work' in keyed) return sendAnswer(c, await idempotent(db, request, async (tx) => ({ status, body: await keyed.work(tx, input) })));
    if (request.key === undefined || !IDEMPOTENCY_KEY_PATTERN.test(request.key)) throw new ApiError('invalid-idempotency-key');
    const { result, replayed } = await runMoneyCommand(db, request, await keyed.command(input));
    return sendAnswer(c, { ...keyed.answer(result), replayed });
  };
}

function checkedParams(c: Context<AppEnv>, schema: z.ZodType): unknown {
  const checked = schema.safeParse(c.req.param());
  // A parameter that fails its rule (an id beyond bigint, say) names no resource.
  if (!checked.success) throw new ApiError('not-found');
  return checked.data;
}

const NO_FIELDS = z.strictObject({});

const keyHeaderOf = (description: string) => z.object({ [IDEMPOTENCY_HEADER]: z.string().regex(IDEMPOTENCY_KEY_PATTERN).meta({ description }) });

/** The document's view of a declaration: the same schemas, the refusals grouped by status. */
function documented(declaration: Endpoint) {
  const { params, query, body, upload, key } = declaration;
  const status = declaration.status ?? 200;
  const success =
    status === 204
      ? { description: 'Done; no content' }
      : declaration.produces
        ? {
            description: 'OK',
            content: { [declaration.produces]: { schema: declaration.produces.startsWith('text/') ? z.string() : z.string().meta({ format: 'binary' }) } },
          }
        : jsonAnswer(declaration.answer ?? z.unknown());
  return createRoute({
    method: declaration.method,
    path: declaration.path,
    summary: declaration.summary,
    ...(signedIn(declaration) ? { security: SIGNED_IN } : {}),
    request: {
      ...(params ? { params } : {}),
      ...(query ? { query } : {}),
      ...(key === undefined ? {} : { headers: keyHeaderOf(`1–100 printable characters. ${key}`) }),
      ...(body ? { body: jsonBody(body) } : {}),
      ...(upload
        ? { body: { required: true, content: Object.fromEntries(upload.map((type) => [type, { schema: z.string().meta({ format: 'binary' }) }])) } }
        : {}),
    },
    responses: {
      [status]: success,
      ...(declaration.notModified === undefined ? {} : { 304: { description: declaration.notModified } }),
      ...refusalsByStatus(refusalsOf(declaration)),
    },
  });
}

function refusalsByStatus(codes: readonly (keyof typeof ERRORS)[]) {
  const byStatus = new Map<number, string[]>();
  for (const code of codes) byStatus.set(ERRORS[code].status, [...(byStatus.get(ERRORS[code].status) ?? []), code]);
  return refusals(Object.fromEntries([...byStatus].map(([status, list]) => [status, orList(list)])));
}

const orList = (items: string[]) => (items.length < 2 ? (items[0] ?? '') : `${items.slice(0, -1).join(', ')} or ${items.at(-1)}`);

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

function jsonBody(schema: z.ZodType, required = true) {
  return { required, content: { 'application/json': { schema } } };
}

function jsonAnswer(schema: z.ZodType, description = 'OK') {
  return { description, content: { 'application/json': { schema } } };
}

// One shared component instead of a copy under every refusal.
const errorSchema = apiErrorBodySchema.meta({ id: 'Error' });

/** Refusals by status, each `{code, message}`; the description names the codes. */
function refusals(byStatus: Record<number, string>) {
  return Object.fromEntries(Object.entries(byStatus).map(([status, description]) => [status, jsonAnswer(errorSchema, description)]));
}
