import { createRoute, z } from '@hono/zod-openapi';
import { IDEMPOTENCY_HEADER, IDEMPOTENCY_KEY_PATTERN } from '@velmora/core/http';
import type { Context, Handler, MiddlewareHandler } from 'hono';
import type { Db } from '../db/schema';
import { ApiError } from '../errors';
import { type CommandResult, type MoneyCommand, runMoneyCommand } from '../ledger/command';
import type { Answer } from '../ledger/idempotency';
import { type ApiApp, jsonAnswer, jsonBody, refusals, serve, SIGNED_IN } from './contract';
import type { AppEnv } from './env';
import { requestHeader } from './headers';
import { sendAnswer } from './idempotency';
import { RATE_LIMITED_REFUSAL } from './route-kit';
import { readJson } from './validate';

export interface MoneyRoute<S extends z.ZodType> {
  /** The body; unknown fields are refused as everywhere. */
  body: S;
  /** The command for this request. Guards go here: a throw refuses before anything is taken. */
  command(c: Context<AppEnv>, body: z.infer<S>): MoneyCommand;
  /** The answer for a result. Pure: a replay renders the kept result again, byte for byte. */
  answer(result: CommandResult): Answer;
}

/**
 * A money-moving endpoint whose whole effect is ledger entries and an audit row: one
 * database round trip (see ledger/command.ts). The signed-in user owns the key.
 */
export function moneyRoute<S extends z.ZodType>(db: Db, route: MoneyRoute<S>): Handler<AppEnv> {
  return async (c) => {
    const body = await readJson(c, route.body);
    const key = requestHeader(c, IDEMPOTENCY_HEADER);
    if (key === undefined || !IDEMPOTENCY_KEY_PATTERN.test(key)) throw new ApiError('invalid-idempotency-key');
    const command = route.command(c, body);
    const { result, replayed } = await runMoneyCommand(db, { userId: c.get('user').id, key, method: c.req.method, path: c.req.path, body }, command);
    return sendAnswer(c, { ...route.answer(result), replayed });
  };
}

export interface MoneyContract {
  /** The path inside the app it is served on, `{name}` for a path parameter. */
  path: string;
  summary: string;
  params?: z.ZodObject;
  /** The success answer's body. */
  response: z.ZodType;
  /** Refusals beside those of every money endpoint, by status. */
  refusals?: Record<number, string>;
  /** Route middleware (session, role) that runs before the command. */
  middleware?: MiddlewareHandler<AppEnv>[];
}

const MONEY_REFUSALS = {
  400: 'invalid-request, invalid-json, invalid-amount or invalid-idempotency-key',
  401: 'unauthorized',
  403: 'account-blocked or forbidden',
  409: 'insufficient-balance or idempotency-key-reused',
  429: RATE_LIMITED_REFUSAL,
};

const idempotencyKey = z.string().regex(IDEMPOTENCY_KEY_PATTERN).meta({
  description:
    '1–100 printable characters. The same key with the same request returns the first answer (status and body) and moves nothing; with another request: 409 idempotency-key-reused.',
});

/** Serves a `moneyRoute` at POST `contract.path` and declares it: body, key header, answer and refusals. */
export function serveMoney<S extends z.ZodType>(app: ApiApp, db: Db, contract: MoneyContract, route: MoneyRoute<S>) {
  const declared = createRoute({
    method: 'post',
    path: contract.path,
    summary: contract.summary,
    security: SIGNED_IN,
    request: {
      ...(contract.params ? { params: contract.params } : {}),
      headers: z.object({ [IDEMPOTENCY_HEADER]: idempotencyKey }),
      body: jsonBody(route.body),
    },
    responses: { 200: jsonAnswer(contract.response), ...refusals({ ...MONEY_REFUSALS, ...contract.refusals }) },
  });
  serve(app, declared, ...(contract.middleware ?? []), moneyRoute(db, route));
}
