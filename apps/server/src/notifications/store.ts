import type { NotificationItem, SentNotification } from '@velmora/core/notifications';
import { sql } from 'kysely';
import type { Executor } from '../db/schema';

/** A user's notifications, newest first, older than `before` when given. */
export async function listNotifications(db: Executor, userId: string, page: { before?: string; limit: number }): Promise<NotificationItem[]> {
  let query = db
    .selectFrom('notifications')
    .select(['id', 'title', 'body', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(page.limit);
  if (page.before) query = query.where('id', '<', page.before);
  const rows = await query.execute();
  return rows.map((row) => ({ id: String(row.id), time: new Date(row.created_at).toISOString(), title: row.title, body: row.body }));
}

/** Whether the user has a notification newer than the newest it marked seen. */
export async function hasUnseen(db: Executor, userId: string): Promise<boolean> {
  const { rows } = await sql<{ unseen: boolean }>`
    SELECT EXISTS (
      SELECT 1 FROM notifications n
      WHERE n.user_id = ${userId}
        AND n.id > COALESCE((SELECT last_seen_id FROM notification_seen WHERE user_id = ${userId}), 0)
    ) AS unseen
  `.execute(db);
  return rows[0]?.unseen === true;
}

export async function ownsNotification(db: Executor, userId: string, id: string): Promise<boolean> {
  const row = await db.selectFrom('notifications').select('id').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return row !== undefined;
}

/** Moves the mark forward only: a device that saw less never hides what another saw. */
export async function markSeen(db: Executor, userId: string, id: string): Promise<void> {
  await db
    .insertInto('notification_seen')
    .values({ user_id: userId, last_seen_id: id })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({
        last_seen_id: sql`GREATEST(notification_seen.last_seen_id, excluded.last_seen_id)`,
        seen_at: sql`now()`,
      }),
    )
    .execute();
}

/** Registrations of one token wait for each other, so that two accounts never both find it free. */
export async function lockPushToken(db: Executor, token: string): Promise<void> {
  await sql`SELECT pg_advisory_xact_lock(hashtext('velmora-push-token'), hashtext(${token}))`.execute(db);
}

/** Whether a live session of another user holds the token. */
export async function pushTokenHeldByOther(db: Executor, token: string, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('push_devices as d')
    .innerJoin('session as s', 's.id', 'd.session_id')
    .select('d.session_id')
    .where('d.token', '=', token)
    .where('d.user_id', '<>', userId)
    .where('s.expiresAt', '>', sql<Date>`now()`)
    .executeTakeFirst();
  return row !== undefined;
}

/** Keeps one token per session; the token leaves any other session that held it (see registerPushToken). */
export async function savePushDevice(db: Executor, device: { sessionId: string; userId: string; token: string }): Promise<void> {
  await db.deleteFrom('push_devices').where('token', '=', device.token).where('session_id', '<>', device.sessionId).execute();
  await db
    .insertInto('push_devices')
    .values({ session_id: device.sessionId, user_id: device.userId, token: device.token })
    .onConflict((oc) => oc.column('session_id').doUpdateSet({ token: device.token, updated_at: sql`now()` }))
    .execute();
}

export async function removePushDevice(db: Executor, sessionId: string): Promise<void> {
  await db.deleteFrom('push_devices').where('session_id', '=', sessionId).execute();
}

export interface SendRow {
  id: string;
  audience: 'user' | 'everyone';
  email: string | null;
  title: string;
  body: string;
  status: 'sending' | 'done';
  recipients: number;
  created_at: Date;
  push_waiting: number;
  push_delivered: number;
  push_failed: number;
  push_error: string | null;
}

export function sentNotification(row: SendRow): SentNotification {
  return {
    id: String(row.id),
    audience: row.audience,
    email: row.email,
    title: row.title,
    body: row.body,
    status: row.status,
    recipients: Number(row.recipients),
    time: new Date(row.created_at).toISOString(),
    push: { waiting: Number(row.push_waiting), delivered: Number(row.push_delivered), failed: Number(row.push_failed), error: row.push_error },
  };
}

const SEND_COLUMNS = [
  'id',
  'audience',
  'email',
  'title',
  'body',
  'status',
  'recipients',
  'created_at',
  'push_waiting',
  'push_delivered',
  'push_failed',
  'push_error',
] as const;

export async function insertSend(
  db: Executor,
  send: { operatorId: string; audience: 'user' | 'everyone'; userId: string | null; email: string | null; title: string; body: string },
): Promise<SendRow> {
  return db
    .insertInto('notification_sends')
    .values({
      operator_id: send.operatorId,
      audience: send.audience,
      user_id: send.userId,
      email: send.email,
      title: send.title,
      body: send.body,
      status: send.audience === 'user' ? 'done' : 'sending',
      recipients: send.audience === 'user' ? 1 : 0,
      finished_at: send.audience === 'user' ? sql<Date>`now()` : null,
    })
    .returning(SEND_COLUMNS)
    .executeTakeFirstOrThrow();
}

export async function listSends(db: Executor, page: { before?: string; limit: number }): Promise<SendRow[]> {
  let query = db.selectFrom('notification_sends').select(SEND_COLUMNS).orderBy('id', 'desc').limit(page.limit);
  if (page.before) query = query.where('id', '<', page.before);
  return query.execute();
}
