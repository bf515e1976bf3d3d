import { sql } from 'kysely';
import type { Db } from '../db/schema';

export interface RateLimitHit {
  /** Attempts in the current window, this one included. */
  count: number;
  /** Whole seconds until the window ends. */
  secondsLeft: number;
}

/**
 * Counts one attempt in one statement: concurrent attempts from any process queue on the
 * row and each sees the count after its own. A window that has ended starts again at 1.
 */
export async function countAttempt(db: Db, key: string, windowSeconds: number): Promise<RateLimitHit> {
  const { rows } = await sql<{ count: number; seconds_left: number }>`
    INSERT INTO auth_rate_limits AS r (key, count, window_ends_at)
    VALUES (${key}, 1, now() + make_interval(secs => ${windowSeconds}))
    ON CONFLICT (key) DO UPDATE SET
      count = CASE WHEN r.window_ends_at <= now() THEN 1 ELSE r.count + 1 END,
      window_ends_at = CASE WHEN r.window_ends_at <= now() THEN excluded.window_ends_at ELSE r.window_ends_at END
    RETURNING r.count, GREATEST(1, ceil(extract(epoch FROM r.window_ends_at - now())))::integer AS seconds_left
  `.execute(db);
  const row = rows[0]!;
  return { count: Number(row.count), secondsLeft: Number(row.seconds_left) };
}

/**
 * Drops counters whose window has ended; they would start from 1 anyway. A money counter a
 * command still holds is left for the next run: waiting on it could close a circle of waits
 * with the balances that command waits on.
 */
export async function deleteEndedWindows(db: Db): Promise<void> {
  await db
    .deleteFrom('auth_rate_limits')
    .where('window_ends_at', '<=', sql<Date>`now()`)
    .execute();
  await sql`
    DELETE FROM money_rate_limits WHERE (user_id, window_ends_at) IN (
      SELECT user_id, window_ends_at FROM money_rate_limits WHERE window_ends_at <= now() FOR UPDATE SKIP LOCKED
    )
  `.execute(db);
}
