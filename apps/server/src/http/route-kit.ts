import { createRoute, z } from '@hono/zod-openapi';
import { IDEMPOTENCY_HEADER, IDEMPOTENCY_KEY_PATTERN } from '@velmora/core/http';
import type { Context, MiddlewareHandler } from 'hono';
import type { Db, Tx } from '../db/schema';
import { idempotent, type IdempotentRequest } from '../ledger/idempotency';
import { type ApiApp, jsonAnswer, jsonBody, refusals, serve, SIGNED_IN } from './contract';
import type { AppEnv } from './env';
import { requestHeader } from './headers';
import { sendAnswer } from './idempotency';
import { readJson, readQuery } from './validate';

/**
 * The route patterns the features share: a keyed command (an Idempotency-Key POST) and a
 * paged console list. Each keeps its own words (summary, refusal texts, key description),
 * so the document says per endpoint what a repeat or a refusal means there.
 */

/** What a console endpoint refuses before it looks at the request: no session, or no operator role. */
export const CONSOLE_REFUSALS = { 401: 'unauthorized', 403: 'forbidden or account-blocked' } as const;

/** Every keyed path counts its user's requests (ledger/rate-limit.ts). */
export const RATE_LIMITED_REFUSAL = 'rate-limited: too many money requests from this user; Retry-After gives the seconds to wait (a replay is still answered)';

/** The Idempotency-Key header; `description` says what a repeat does on this endpoint. */
export function keyHeader(description?: string) {
  const key = z.string().regex(IDEMPOTENCY_KEY_PATTERN);
  return z.object({ [IDEMPOTENCY_HEADER]: description === undefined ? key : key.meta({ description }) });
}

/** What a keyed command is kept under: the signed-in user, the key as sent, method, path, validated body. */
export function keyedRequest<B>(c: Context<AppEnv>, body: B): IdempotentRequest & { body: B } {
  return { userId: c.var.user.id, key: requestHeader(c, IDEMPOTENCY_HEADER), method: c.req.method, path: c.req.path, body };
}

export interface KeyedContract<S extends z.ZodType = z.ZodType> {
  /** The path inside the app it is served on, `{name}` for a path parameter. */
  path: string;
  summary: string;
  params?: z.ZodObject;
  /** From `keyHeader`. */
  key: z.ZodObject;
  body: S;
  /** The success answer, from `jsonAnswer`. */
  answer: ReturnType<typeof jsonAnswer>;
  /** The success status; 200 unless told. */
  status?: 200 | 201 | 202;
  refusals: Record<number, string>;
  /** Route middleware (session, role) that runs before the body is read. */
  middleware?: MiddlewareHandler<AppEnv>[];
}

/** The declaration of a keyed POST: path parameters, key header, JSON body, answer and refusals. */
export function keyedRoute(contract: KeyedContract) {
  return createRoute({
    method: 'post',
    path: contract.path,
    summary: contract.summary,
    security: SIGNED_IN,
    request: { ...(contract.params ? { params: contract.params } : {}), headers: contract.key, body: jsonBody(contract.body) },
    responses: { [contract.status ?? 200]: contract.answer, ...refusals({ ...contract.refusals, 429: RATE_LIMITED_REFUSAL }) },
  });
}

/**
 * Serves a keyed command whose work writes more than ledger entries: the body is read, then
 * `work` runs once per key in one transaction with the answer kept (ledger/idempotency.ts).
 */
export function serveKeyed<S extends z.ZodType>(
  app: ApiApp,
  db: Db,
  contract: KeyedContract<S>,
  work: (tx: Tx, body: z.infer<S>, c: Context<AppEnv>) => Promise<unknown>,
) {
  const status = contract.status ?? 200;
  serve(app, keyedRoute(contract), ...(contract.middleware ?? []), async (c) => {
    const body = await readJson(c, contract.body);
    return sendAnswer(c, await idempotent(db, keyedRequest(c, body), async (tx) => ({ status, body: await work(tx, body, c) })));
  });
}

export interface ListContract<Q extends z.ZodObject = z.ZodObject> {
  path: string;
  summary: string;
  query: Q;
  /** The page's schema: `{items, next}`. */
  page: z.ZodType;
  /** The 401 and 403 of the role check, in this list's words. */
  guard: Record<number, string>;
  middleware?: MiddlewareHandler<AppEnv>[];
}

/** The declaration of a paged GET list: its query, the page, and a bad query as 400. */
export function listRoute(contract: ListContract) {
  return createRoute({
    method: 'get',
    path: contract.path,
    summary: contract.summary,
    security: SIGNED_IN,
    request: { query: contract.query },
    responses: { 200: jsonAnswer(contract.page), ...refusals({ 400: 'invalid-request', ...contract.guard }) },
  });
}

/** Serves a paged list: the query read as every endpoint reads it, the page from `load`. */
export function serveList<Q extends z.ZodObject>(app: ApiApp, contract: ListContract<Q>, load: (query: z.infer<Q>, c: Context<AppEnv>) => Promise<object>) {
  serve(app, listRoute(contract), ...(contract.middleware ?? []), async (c) => c.json(await load(readQuery(c, contract.query), c)));
}
