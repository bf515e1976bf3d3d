import type { BetterAuthOptions } from 'better-auth';

type RateLimitStorage = NonNullable<NonNullable<BetterAuthOptions['rateLimit']>['customStorage']>;

/** Counters per server instance (better-auth's own memory store is shared by the whole process). */
export function memoryRateLimitStorage(): RateLimitStorage {
  const hits = new Map<string, { count: number; start: number }>();
  return {
    async consume(key, rule) {
      const now = Date.now();
      const windowMs = rule.window * 1000;
      for (const [k, v] of hits) if (now - v.start >= windowMs * 10) hits.delete(k);
      const entry = hits.get(key);
      if (!entry || now - entry.start >= windowMs) {
        hits.set(key, { count: 1, start: now });
        return { allowed: true, retryAfter: null };
      }
      if (entry.count >= rule.max) {
        return { allowed: false, retryAfter: Math.ceil((entry.start + windowMs - now) / 1000) };
      }
      entry.count += 1;
      return { allowed: true, retryAfter: null };
    },
  };
}
