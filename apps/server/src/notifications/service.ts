import {
  type NotificationItem,
  type NotificationKind,
  NOTIFICATIONS_PAGE_DEFAULT,
  type NotificationsTopic,
  type SentNotification,
} from '@velmora/core/notifications';
import { sql } from 'kysely';
import type { Db, Executor } from '../db/schema';
import { ApiError } from '../errors';
import { runTransaction } from '../ledger/transaction';
import { notifyChange } from '../live/notify';
import { recordAudit } from '../store/audit';
import { pageOfRows } from '../store/page';
import { findUserByEmail } from '../store/users';
import {
  hasUnseen,
  insertSend,
  listNotifications,
  listSends,
  markSeen,
  ownsNotification,
  lockPushToken,
  pushTokenHeldByOther,
  removePushDevice,
  savePushDevice,
  sentNotification,
} from './store';

/**
 * Notifications: what the service told each user, the bell's seen mark, the devices a push
 * goes to, and the operator's sends.
 *
 * Errors: `not-found` (markNotificationSeen: not one of the user's; sendToUser: no account
 * with that e-mail).
 */

export interface NewNotification {
  userId: string;
  title: string;
  body: string;
  kind: NotificationKind;
  /** The request it is about, for the app to open it. */
  link?: { kind: 'deposit' | 'withdrawal' | 'support'; id: string };
  /** The console send it is part of: the send counts what became of the push. */
  sendId?: string;
}

/**
 * Stores a notification for one user and queues its push, in the caller's transaction:
 * both stand or fall with the change they tell of. The push leaves after the commit.
 */
export async function addNotification(executor: Executor, input: NewNotification): Promise<string> {
  const { id } = await executor
    .insertInto('notifications')
    .values({
      user_id: input.userId,
      title: input.title,
      body: input.body,
      kind: input.kind,
      link_kind: input.link?.kind ?? null,
      link_id: input.link?.id ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const data = { notificationId: String(id), ...(input.link ? { linkKind: input.link.kind, linkId: input.link.id } : {}) };
  await executor
    .insertInto('push_outbox')
    .values({ user_id: input.userId, notification_id: id, title: input.title, body: input.body, data: JSON.stringify(data), send_id: input.sendId ?? null })
    .execute();
  await notifyChange(executor, { topic: 'notifications', userId: input.userId });
  return String(id);
}

/** The newest notifications the live topic carries; older ones are paged with GET. */
const TOPIC_PAGE = NOTIFICATIONS_PAGE_DEFAULT;

export function notificationsPage(db: Executor, userId: string, query: { before?: string; limit?: number }): Promise<NotificationItem[]> {
  return listNotifications(db, userId, { ...(query.before ? { before: query.before } : {}), limit: query.limit ?? NOTIFICATIONS_PAGE_DEFAULT });
}

export async function notificationsTopic(db: Db, userId: string): Promise<NotificationsTopic> {
  // One snapshot, so the dot never disagrees with the list it comes with.
  return runTransaction(db, async (tx) => ({
    items: await listNotifications(tx, userId, { limit: TOPIC_PAGE }),
    unseen: await hasUnseen(tx, userId),
  }));
}

export async function markNotificationSeen(db: Db, userId: string, id: string): Promise<void> {
  await runTransaction(db, async (tx) => {
    if (!(await ownsNotification(tx, userId, id))) throw new ApiError('not-found', 'No such notification.');
    await markSeen(tx, userId, id);
    // Every device of the user drops its dot.
    await notifyChange(tx, { topic: 'notifications', userId });
  });
}

/**
 * The token of the device behind this session; '' says the device takes no pushes any more.
 * A token is one device: while another account's session holds it, that account still gets
 * the device's pushes, so it is refused here rather than taken away. The same account's other
 * session gives it up (the device signed in again), as does a session that expired.
 */
export async function registerPushToken(db: Db, device: { sessionId: string; userId: string; token: string }): Promise<void> {
  const token = device.token.trim();
  await runTransaction(db, async (tx) => {
    if (token === '') return removePushDevice(tx, device.sessionId);
    await lockPushToken(tx, token);
    if (await pushTokenHeldByOther(tx, token, device.userId)) throw new ApiError('push-token-in-use');
    await savePushDevice(tx, { ...device, token });
  });
}

/** One notification to one user, with its send row and audit row, all in one transaction. */
export async function sendToUser(db: Executor, operatorId: string, input: { email: string; title: string; body: string }): Promise<SentNotification> {
  return runTransaction(db, async (tx) => {
    const user = await findUserByEmail(tx, input.email);
    if (!user) throw new ApiError('not-found', `No account with the e-mail ${input.email.trim()}.`);
    const send = await insertSend(tx, { operatorId, audience: 'user', userId: user.id, email: user.email, title: input.title, body: input.body });
    const notificationId = await addNotification(tx, { userId: user.id, title: input.title, body: input.body, kind: 'operator', sendId: String(send.id) });
    await recordAudit(tx, {
      operatorId,
      action: 'notification',
      targetUserId: user.id,
      before: null,
      after: { sendId: String(send.id), notificationId, audience: 'user', title: input.title, body: input.body },
    });
    return sentNotification(send);
  });
}

/** Queues a send to everyone; the broadcast job writes it page by page. */
export async function queueSendToEveryone(db: Executor, operatorId: string, input: { title: string; body: string }): Promise<SentNotification> {
  return runTransaction(db, async (tx) => {
    const send = await insertSend(tx, { operatorId, audience: 'everyone', userId: null, email: null, title: input.title, body: input.body });
    await recordAudit(tx, {
      operatorId,
      action: 'notification',
      targetUserId: null,
      before: null,
      after: { sendId: String(send.id), audience: 'everyone', title: input.title, body: input.body },
    });
    return sentNotification(send);
  });
}

const SENDS_PAGE = 50;

export async function sentNotifications(db: Db, query: { cursor?: string }): Promise<{ items: SentNotification[]; next: string | null }> {
  const rows = await listSends(db, { ...(query.cursor ? { before: query.cursor } : {}), limit: SENDS_PAGE + 1 });
  return pageOfRows(rows, SENDS_PAGE, sentNotification, (row) => String(row.id));
}

/**
 * Writes the next page of one pending send to everyone: the notifications and their
 * pushes for up to `pageSize` users after the send's cursor, and the cursor moved past
 * them, in one transaction. SKIP LOCKED lets other processes take other sends meanwhile;
 * a process that dies mid-page leaves nothing half done. Answers false when no send waits.
 */
export async function writeBroadcastPage(db: Db, pageSize: number): Promise<boolean> {
  return runTransaction(db, async (tx) => {
    const send = await tx
      .selectFrom('notification_sends')
      .select(['id', 'title', 'body', 'cursor'])
      .where('status', '=', 'sending')
      .orderBy('id')
      .limit(1)
      .forUpdate()
      .skipLocked()
      .executeTakeFirst();
    if (!send) return false;
    let page = tx.selectFrom('user').select('id').orderBy('id').limit(pageSize);
    if (send.cursor !== null) page = page.where('id', '>', send.cursor);
    const userIds = (await page.execute()).map((row) => row.id);
    if (userIds.length > 0) {
      const data = sql`jsonb_build_object('notificationId', n.id::text)`;
      await sql`
        WITH written AS (
          INSERT INTO notifications (user_id, title, body, kind)
          SELECT u, ${send.title}, ${send.body}, 'operator' FROM unnest(${userIds}::text[]) AS u
          RETURNING id, user_id
        )
        INSERT INTO push_outbox (user_id, notification_id, title, body, data, send_id)
        SELECT n.user_id, n.id, ${send.title}, ${send.body}, ${data}, ${send.id} FROM written n
      `.execute(tx);
      // Only users some process is watching need the live notice.
      const { rows: watched } = await sql<{ user_id: string }>`
        SELECT DISTINCT user_id FROM live_watchers WHERE user_id = ANY(${userIds}::text[])
      `.execute(tx);
      for (const { user_id } of watched) await notifyChange(tx, { topic: 'notifications', userId: user_id });
    }
    const done = userIds.length < pageSize;
    await tx
      .updateTable('notification_sends')
      .set({
        cursor: userIds.length > 0 ? userIds[userIds.length - 1]! : send.cursor,
        recipients: sql`recipients + ${userIds.length}`,
        ...(done ? { status: 'done' as const, finished_at: sql<Date>`now()` } : {}),
      })
      .where('id', '=', send.id)
      .execute();
    return true;
  });
}
