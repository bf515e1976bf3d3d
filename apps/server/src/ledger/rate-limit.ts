import { sql } from 'kysely';
import type { RateLimitRule } from '../config';
import type { Db } from '../db/schema';

/** Tokens a request took from its user's window (migration 0036): one is its own, the rest this process keeps. */
export interface Tokens {
  lease: number;
  /** When the window ends, in epoch milliseconds (the database's clock). */
  ends: number;
}

/** A token spent from what this process holds; given back when its request turns out not to count. */
export interface Spent {
  userId: string;
  ends: number;
}

/**
 * The per-user limit on money requests. The count lives in the database: each window hands out
 * its tokens there, to every process alike. A process spends the share it took itself, so only
 * a request finding none left here meets the database's row; with a limit of 64 or less a
 * share is always one token, and every request does.
 */
export class MoneyRate {
  /** Only users this process holds tokens for; a window's tokens go with it. */
  private readonly held = new Map<string, { ends: number; left: number }>();

  constructor(readonly rule: RateLimitRule) {}

  /** Spends a token this process holds for the user, or answers null: the request takes its own from the database. */
  spend(userId: string, now = Date.now()): Spent | null {
    const tokens = this.held.get(userId);
    if (!tokens || tokens.ends <= now) {
      this.held.delete(userId);
      return null;
    }
    tokens.left -= 1;
    if (tokens.left === 0) this.held.delete(userId);
    return { userId, ends: tokens.ends };
  }

  /** A replay or a reused key: the token goes back, if its window is still the one held. */
  refund(spent: Spent, now = Date.now()): void {
    if (spent.ends <= now) return;
    const tokens = this.held.get(spent.userId);
    if (tokens && tokens.ends !== spent.ends) return;
    this.held.set(spent.userId, { ends: spent.ends, left: (tokens?.left ?? 0) + 1 });
  }

  /** Keeps what a request took from the database beyond its own token. */
  keep(userId: string, tokens: Tokens, now = Date.now()): void {
    if (tokens.lease <= 1 || tokens.ends <= now) return;
    const mine = this.held.get(userId);
    const left = (mine?.ends === tokens.ends ? mine.left : 0) + tokens.lease - 1;
    this.held.set(userId, { ends: tokens.ends, left });
    if (this.held.size > SWEEP_ABOVE) this.sweep(now);
  }

  private sweep(now: number) {
    for (const [userId, tokens] of this.held) if (tokens.ends <= now) this.held.delete(userId);
  }
}

const SWEEP_ABOVE = 10_000;

/** Held with the database handle as its pool is (db/named-query.ts): every keyed path of a server meets it, whatever route it came from. */
const limits = new WeakMap<Db, MoneyRate>();

export function limitMoneyRequests(db: Db, rule: RateLimitRule): MoneyRate {
  const rate = new MoneyRate(rule);
  limits.set(db, rate);
  return rate;
}

export function moneyRate(db: Db): MoneyRate | undefined {
  return limits.get(db);
}

export type KeyedAttempt = { kept: true } | { wait: number } | Tokens;

/** For the transaction path: the key is kept already (a replay, not counted), or tokens were taken, or the seconds to wait. */
export async function keyedAttempt(db: Db, userId: string, key: string, rule: RateLimitRule): Promise<KeyedAttempt> {
  const { rows } = await sql<{ attempt: KeyedAttempt | string }>`
    SELECT velmora_keyed_attempt(${userId}, ${key}, ${rule.max}, ${rule.window}) AS attempt
  `.execute(db);
  const attempt = rows[0]!.attempt;
  return typeof attempt === 'string' ? (JSON.parse(attempt) as KeyedAttempt) : attempt;
}
