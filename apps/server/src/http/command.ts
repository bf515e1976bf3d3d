import { IDEMPOTENCY_HEADER, IDEMPOTENCY_KEY_PATTERN } from '@velmora/core/http';
import type { Context, Handler } from 'hono';
import type { z } from 'zod';
import type { Db } from '../db/schema';
import { ApiError } from '../errors';
import { type CommandResult, type MoneyCommand, runMoneyCommand } from '../ledger/command';
import type { Answer } from '../ledger/idempotency';
import type { AppEnv } from './env';
import { sendAnswer } from './idempotency';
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
    const key = c.req.header(IDEMPOTENCY_HEADER);
    if (key === undefined || !IDEMPOTENCY_KEY_PATTERN.test(key)) throw new ApiError('invalid-idempotency-key');
    const command = route.command(c, body);
    const { result, replayed } = await runMoneyCommand(db, { userId: c.var.user.id, key, method: c.req.method, path: c.req.path, body }, command);
    return sendAnswer(c, { ...route.answer(result), replayed });
  };
}
