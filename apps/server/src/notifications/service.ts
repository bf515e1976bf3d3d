import type { NotificationKind } from '@velmora/core/notifications';
import type { Executor } from '../db/schema';
import { notifyChange } from '../live/notify';

export interface NewNotification {
  userId: string;
  title: string;
  body: string;
  kind: NotificationKind;
  /** The request it is about, for the app to open it. */
  link?: { kind: 'deposit' | 'withdrawal' | 'support'; id: string };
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
  const data = { notificationId: id, ...(input.link ? { linkKind: input.link.kind, linkId: input.link.id } : {}) };
  await executor
    .insertInto('push_outbox')
    .values({ user_id: input.userId, notification_id: id, title: input.title, body: input.body, data: JSON.stringify(data) })
    .execute();
  await notifyChange(executor, { topic: 'notifications', userId: input.userId });
  return id;
}
