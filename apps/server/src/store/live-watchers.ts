import { type Kysely, sql } from 'kysely';
import type { Database, Db } from '../db/schema';

/** Who watches whom (migration 0015): the notify trigger announces a user's changes only while a row names them. */
interface LiveProcessTable {
  id: string;
  expires_at: Date;
}
interface LiveWatcherTable {
  user_id: string;
  process_id: string;
}
type WithWatchers = Kysely<Database & { live_processes: LiveProcessTable; live_watchers: LiveWatcherTable }>;
const withWatchers = (db: Db): WithWatchers => db.withTables<{ live_processes: LiveProcessTable; live_watchers: LiveWatcherTable }>();

/**
 * Marks the process alive until `expiresAt`, puts back any of its watchers that were swept
 * meanwhile (it was taken for dead) and sweeps processes that are. Returns the users whose
 * rows had to be put back: their notices may have been missed.
 */
export async function refreshWatchers(db: Db, processId: string, userIds: string[], expiresAt: Date): Promise<string[]> {
  const wdb = withWatchers(db);
  await wdb
    .insertInto('live_processes')
    .values({ id: processId, expires_at: expiresAt })
    .onConflict((oc) => oc.column('id').doUpdateSet({ expires_at: expiresAt }))
    .execute();
  await wdb.deleteFrom('live_processes').where('expires_at', '<', new Date()).execute();
  if (userIds.length === 0) return [];
  const rows = await sql<{ user_id: string }>`
    INSERT INTO live_watchers (user_id, process_id)
    SELECT u, ${processId} FROM unnest(${sql.val(userIds)}::text[]) AS u
    ON CONFLICT DO NOTHING RETURNING user_id`.execute(db);
  return rows.rows.map((r) => r.user_id);
}

/**
 * Starts watching a user. Once the row is committed every later change is announced; a
 * change written before it may still be on its way, so this waits for writers holding the
 * user's rows to finish: whatever the caller loads next includes their changes.
 */
export async function addWatcher(db: Db, processId: string, userId: string, expiresAt: Date): Promise<void> {
  // The process row may have been swept while this process stalled.
  await withWatchers(db)
    .insertInto('live_processes')
    .values({ id: processId, expires_at: expiresAt })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  await withWatchers(db)
    .insertInto('live_watchers')
    .values({ user_id: userId, process_id: processId })
    .onConflict((oc) => oc.doNothing())
    .execute();
  await db.transaction().execute(async (tx) => {
    await tx.selectFrom('user_records').select('user_id').where('user_id', '=', userId).forShare().execute();
    await tx.selectFrom('balances').select('user_id').where('user_id', '=', userId).forShare().execute();
  });
}

export async function removeWatcher(db: Db, processId: string, userId: string): Promise<void> {
  await withWatchers(db).deleteFrom('live_watchers').where('user_id', '=', userId).where('process_id', '=', processId).execute();
}

/** A process that stops cleanly takes its rows along at once. */
export async function removeProcess(db: Db, processId: string): Promise<void> {
  await withWatchers(db).deleteFrom('live_processes').where('id', '=', processId).execute();
}
