import type { LiveTopic } from '@velmora/core/live';
import { sql } from 'kysely';
import type { Executor } from '../db/schema';
import { LIVE_CHANNEL } from './channel';

/** A change a live topic announces: per-user topics name their user, shared ones do not. */
export type LiveNotice = { topic: LiveTopic; userId: string } | { topic: LiveTopic; userId?: undefined };

/**
 * Announces a change from inside the writing transaction: PostgreSQL delivers it after
 * the commit (never for a rollback), to every server process. A user's topic is
 * announced only while some process watches that user, since each notifying commit
 * queues on one lock; a subscriber that (re)connects is sent the current value anyway.
 */
export async function notifyChange(executor: Executor, notice: LiveNotice): Promise<void> {
  const payload = JSON.stringify(notice.userId === undefined ? { topic: notice.topic } : { topic: notice.topic, userId: notice.userId });
  if (notice.userId === undefined) {
    await sql`SELECT pg_notify(${LIVE_CHANNEL}, ${payload})`.execute(executor);
    return;
  }
  await sql`SELECT pg_notify(${LIVE_CHANNEL}, ${payload}) FROM live_watchers WHERE user_id = ${notice.userId} LIMIT 1`.execute(executor);
}
