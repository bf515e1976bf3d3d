import type { BetterAuthOptions } from 'better-auth';
import type { Db } from '../db/schema';
import { countAttempt } from '../store/rate-limits';

type RateLimitStorage = NonNullable<NonNullable<BetterAuthOptions['rateLimit']>['customStorage']>;

/** Counters in the database, so every server process counts against the same limit. */
export function databaseRateLimitStorage(db: Db): RateLimitStorage {
  return {
    async consume(key, rule) {
      const hit = await countAttempt(db, key, rule.window);
      if (hit.count <= rule.max) return { allowed: true, retryAfter: null };
      return { allowed: false, retryAfter: hit.secondsLeft };
    },
  };
}
