import { sql } from 'kysely';
import type { Db, Executor } from '../db/schema';

export interface ClaimedPush {
  id: string;
  userId: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  /** Attempts so far, this one included. */
  attempt: number;
}

/**
 * Takes the next due push for this process: SKIP LOCKED lets several processes claim side
 * by side, and the lease (next_attempt_at moved ahead while "sending") hands the push to
 * another process if this one dies before it records the outcome.
 */
export async function claimDuePush(db: Db, leaseSeconds: number): Promise<ClaimedPush | null> {
  const { rows } = await sql<{ id: string; user_id: string; title: string; body: string; data: unknown; attempts: number }>`
    UPDATE push_outbox SET status = 'sending', attempts = attempts + 1,
      next_attempt_at = now() + make_interval(secs => ${leaseSeconds})
    WHERE id = (
      SELECT id FROM push_outbox
      WHERE status IN ('pending', 'sending') AND next_attempt_at <= now()
      ORDER BY next_attempt_at, id
      LIMIT 1
      FOR UPDATE SKIP LOCKED
    )
    RETURNING id, user_id, title, body, data, attempts
  `.execute(db);
  const row = rows[0];
  if (!row) return null;
  const data = typeof row.data === 'string' ? (JSON.parse(row.data) as unknown) : row.data;
  return {
    id: String(row.id),
    userId: row.user_id,
    title: row.title,
    body: row.body,
    data: data && typeof data === 'object' ? (data as Record<string, unknown>) : {},
    attempt: Number(row.attempts),
  };
}

/** The tokens of the user's signed-in devices; an expired session's device gets nothing. */
export async function deviceTokens(db: Db, userId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('push_devices as d')
    .innerJoin('session as s', 's.id', 'd.session_id')
    .select('d.token')
    .where('d.user_id', '=', userId)
    .where('s.expiresAt', '>', sql<Date>`now()`)
    .orderBy('d.updated_at', 'desc')
    .execute();
  return [...new Set(rows.map((row) => row.token))];
}

/** Tokens the push service no longer knows: their devices uninstalled the app or revoked pushes. */
export async function forgetTokens(db: Db, tokens: string[]): Promise<void> {
  if (tokens.length === 0) return;
  await db.deleteFrom('push_devices').where('token', 'in', tokens).execute();
}

// Only the claim that is still ours records an outcome: a lease that ran out went to another process.
function ours(db: Db, push: ClaimedPush) {
  return db.updateTable('push_outbox').where('id', '=', push.id).where('status', '=', 'sending').where('attempts', '=', push.attempt);
}

/** `note` says what happened to a push that reached no device (none signed in, say). */
export async function markPushSent(db: Db, push: ClaimedPush, note: string | null): Promise<void> {
  await ours(db, push).set({ status: 'sent', sent_at: sql<Date>`now()`, last_error: note }).execute();
}

export async function markPushRetry(db: Db, push: ClaimedPush, error: string, retryInSeconds: number): Promise<void> {
  await ours(db, push)
    .set({ status: 'pending', last_error: error, next_attempt_at: sql<Date>`now() + make_interval(secs => ${retryInSeconds})` })
    .execute();
}

export async function markPushFailed(db: Db, push: ClaimedPush, error: string): Promise<void> {
  await ours(db, push).set({ status: 'failed', last_error: error }).execute();
}

/** Sent pushes are kept a day, failed ones a month: the notifications themselves stay. */
export async function deleteOldPushes(db: Db): Promise<void> {
  await db
    .deleteFrom('push_outbox')
    .where((eb) =>
      eb.or([
        eb.and([eb('status', '=', 'sent'), eb('created_at', '<', sql<Date>`now() - interval '1 day'`)]),
        eb.and([eb('status', '=', 'failed'), eb('created_at', '<', sql<Date>`now() - interval '30 days'`)]),
      ]),
    )
    .execute();
}

export const PUSH_ACCESS_TOKEN_KEY = 'PUSH_ACCESS_TOKEN';

/** The operator's access token for the push service, if one is set. */
export async function pushAccessToken(db: Executor): Promise<string | null> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', PUSH_ACCESS_TOKEN_KEY).executeTakeFirst();
  const value = row?.value.trim();
  return value ? value : null;
}
