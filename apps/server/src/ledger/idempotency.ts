import { hash as digest } from 'node:crypto';
import { IDEMPOTENCY_KEY_PATTERN } from '@velmora/core/http';
import type { Db, Executor, Tx } from '../db/schema';
import { ApiError, RateLimited } from '../errors';
import { keyedAttempt, moneyRate } from './rate-limit';
import { runTransaction } from './transaction';

export interface IdempotentRequest {
  userId: string;
  /** The Idempotency-Key header as sent (undefined when missing). */
  key: string | undefined;
  method: string;
  path: string;
  /** The validated body; its canonical JSON is part of the request hash. */
  body: unknown;
}

export interface Answer {
  status: number;
  body: unknown;
}

export interface IdempotentAnswer extends Answer {
  /** True when this is the stored answer of an earlier request with the same key. */
  replayed: boolean;
}

/** The answer a refusal gives: its status and `{code, message}`. */
export function refusalAnswer(error: ApiError): Answer {
  return { status: error.status, body: { code: error.code, message: error.message } };
}

/** A refusal raised by the work; carried out of the transaction so its writes are undone. */
class Refusal extends Error {
  constructor(readonly error: ApiError) {
    super(error.message);
  }
}

/** JSON with object keys sorted at every level, so equal bodies hash alike. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

export function requestHash(method: string, path: string, body: unknown): string {
  return digest('sha256', `${method.toUpperCase()}\n${path}\n${canonicalJson(body)}`);
}

/** The key was stored by another request first; this one's writes must not stand. */
class KeyTaken extends Error {}

/**
 * Runs a money-moving request at most once per user and key. The answer is stored under
 * the key in the same transaction as the work, so either both commit or neither does.
 * The primary key decides between two requests with one key: the later insert waits
 * for the earlier transaction, finds the key taken, and rolls its own work back; it
 * then answers with the stored answer (or 409 when its body differs). Storing at the
 * end costs no extra round trip on the normal path.
 * Business refusals (4xx) are answers too and are kept; failures (5xx) are not, so a
 * retry runs again. A command that only writes entries and an audit row takes one round
 * trip through `runMoneyCommand` (ledger/command.ts) instead.
 * With a money rate limit on `db`, the request is counted first: with a token this process
 * holds for the user, or else in a commit of its own that takes one from the user's window
 * (a refusal rolls the work's transaction back but keeps its key all the same). A kept key
 * is answered without counting, also over the limit.
 */
export async function idempotent(db: Db, request: IdempotentRequest, work: (tx: Tx) => Promise<Answer>): Promise<IdempotentAnswer> {
  const { userId, key } = request;
  if (key === undefined || !IDEMPOTENCY_KEY_PATTERN.test(key)) throw new ApiError('invalid-idempotency-key');
  const hash = requestHash(request.method, request.path, request.body);
  const rate = moneyRate(db);
  const spent = rate?.spend(userId) ?? null;
  if (rate && !spent) {
    const attempt = await keyedAttempt(db, userId, key, rate.rule);
    if ('wait' in attempt) throw new RateLimited(attempt.wait);
    if ('lease' in attempt) rate.keep(userId, attempt);
    else {
      const kept = await replay(db, userId, key, hash);
      // Pruned between the two reads, the key is new again: the request runs, uncounted, once.
      if (kept) return kept;
    }
  }
  try {
    const answer = await runKeyed(db, request, hash, work);
    if (answer.replayed && spent) rate!.refund(spent);
    return answer;
  } catch (error) {
    if (spent && error instanceof ApiError && error.code === 'idempotency-key-reused') rate!.refund(spent);
    throw error;
  }
}

async function runKeyed(db: Db, request: IdempotentRequest, hash: string, work: (tx: Tx) => Promise<Answer>): Promise<IdempotentAnswer> {
  const { userId } = request;
  const key = request.key!;
  const store = async (executor: Executor, answer: Answer) =>
    (await executor
      .insertInto('idempotency_keys')
      .values({ user_id: userId, key, request_hash: hash, status: answer.status, response: JSON.stringify(answer.body) })
      .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
      .returning('key')
      .executeTakeFirst()) !== undefined;
  try {
    return await runTransaction(db, async (tx) => {
      let answer: Answer;
      try {
        answer = await work(tx);
      } catch (error) {
        if (error instanceof ApiError && error.status < 500) throw new Refusal(error);
        throw error;
      }
      if (!(await store(tx, answer))) throw new KeyTaken();
      return { ...answer, replayed: false };
    });
  } catch (error) {
    if (error instanceof KeyTaken) return keptAnswer(db, userId, key, hash);
    if (!(error instanceof Refusal)) throw error;
    const refused = refusalAnswer(error.error);
    // Should another request with this key have committed meanwhile, its answer stands.
    return (await store(db, refused)) ? { ...refused, replayed: false } : keptAnswer(db, userId, key, hash);
  }
}

/** The answer kept under the key, or null when there is none (pruned meanwhile). */
async function replay(db: Executor, userId: string, key: string, hash: string): Promise<IdempotentAnswer | null> {
  const row = await db
    .selectFrom('idempotency_keys')
    .select(['request_hash', 'status', 'response'])
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .executeTakeFirst();
  if (!row) return null;
  // A key that holds a command's result belongs to another request whatever its hash.
  if (row.request_hash !== hash || row.status === null || row.response === null) throw new ApiError('idempotency-key-reused');
  return { status: row.status, body: JSON.parse(row.response) as unknown, replayed: true };
}

/** The answer of the request that just took the key first. */
async function keptAnswer(db: Executor, userId: string, key: string, hash: string): Promise<IdempotentAnswer> {
  const kept = await replay(db, userId, key, hash);
  if (!kept) throw new Error(`idempotency key ${key} was taken and is gone`);
  return kept;
}
