import { type QueryClient, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { notificationApi } from '@velmora/core/api/notifications';
import { type NotificationItem, NOTIFICATIONS_PAGE_DEFAULT, type NotificationsTopic, notificationsTopicSchema } from '@velmora/core/notifications';
import { useCallback, useState } from 'react';
import { ApiError, client } from './client';
import { readNewest } from './read-newest';
import { useSessionToken } from './session-token';
import { useLiveQuery } from './use-live-query';

/** One cache entry: the newest page and the bell's dot, as the live topic carries them. */
export const notificationKeys = { newest: ['notifications'] as const };

function fetchNotifications(before?: string): Promise<NotificationItem[]> {
  return client.call(notificationApi.list, before ? { query: { before, limit: NOTIFICATIONS_PAGE_DEFAULT } } : {});
}

async function markNotificationsSeen(id: string): Promise<void> {
  await client.call(notificationApi.seen, { body: { id } });
}

/** Tells the server where this device's pushes go ('' for nowhere). */
export async function putPushToken(token: string): Promise<void> {
  await client.call(notificationApi.pushToken, { body: { token } });
}

export interface NotificationsState {
  /** Newest first: the live page, then the older pages loaded so far. */
  items: NotificationItem[] | undefined;
  error: string | null;
  loading: boolean;
  /** Reads the first page again (after an error). */
  retry(): void;
  /** Loads the page after the oldest one shown; does nothing while one loads or when all are here. */
  loadOlder(): void;
}

/** The signed-in user's notifications: read once, then kept current by the `notifications` topic. */
export function useNotifications(): NotificationsState {
  const token = useSessionToken();
  const client = useQueryClient();
  const query = useQuery({
    queryKey: notificationKeys.newest,
    queryFn: () => readNewestPage(client),
    enabled: token !== null,
  });
  const liveError = useLiveQuery('notifications', notificationsTopicSchema, notificationKeys.newest);
  const [older, setOlder] = useState<{ items: NotificationItem[]; done: boolean; loading: boolean }>({ items: [], done: false, loading: false });

  const newest = query.data?.items;
  const shown = newest ? mergeNewestFirst(newest, older.items) : undefined;
  const oldestShown = shown?.[shown.length - 1]?.id;
  const full = (newest?.length ?? 0) >= NOTIFICATIONS_PAGE_DEFAULT;

  const loadOlder = useCallback(() => {
    if (!shown || !oldestShown || !full || older.done || older.loading) return;
    setOlder((held) => ({ ...held, loading: true }));
    // What is shown now is kept with the page: a newer live page may no longer hold its lower part.
    const kept = shown;
    fetchNotifications(oldestShown).then(
      (page) => setOlder({ items: [...kept, ...page], done: page.length < NOTIFICATIONS_PAGE_DEFAULT, loading: false }),
      () => setOlder((held) => ({ ...held, loading: false })),
    );
  }, [shown, oldestShown, full, older.done, older.loading]);

  const queryError = query.error ? (query.error instanceof ApiError ? query.error.code : 'unknown') : null;
  const error = query.data ? null : (liveError ?? queryError);
  return {
    items: shown,
    error,
    loading: shown === undefined && error === null,
    retry: () => void query.refetch(),
    loadOlder,
  };
}

/** The newest page wins for ids it holds; older pages add what lies below it, each id once. */
export function mergeNewestFirst(newest: NotificationItem[], older: NotificationItem[]): NotificationItem[] {
  const below = newest.length ? BigInt(newest[newest.length - 1]!.id) : null;
  const rest = new Map<string, NotificationItem>();
  for (const item of older) if (below === null || BigInt(item.id) < below) rest.set(item.id, item);
  const sorted = [...rest.values()].sort((a, b) => (BigInt(b.id) > BigInt(a.id) ? 1 : -1));
  return [...newest, ...sorted];
}

/** The newest page by request; the request says nothing of the dot, so what the cache holds for it stays. */
function readNewestPage(client: QueryClient): Promise<NotificationsTopic> {
  return readNewest(client, notificationKeys.newest, async () => {
    const items = await fetchNotifications();
    return { items, unseen: client.getQueryData<NotificationsTopic>(notificationKeys.newest)?.unseen ?? false };
  });
}

/** Whether the bell shows its dot: a notification newer than the last one seen exists. */
export function useNotificationDot(): boolean {
  const token = useSessionToken();
  const client = useQueryClient();
  // Fed by the live topic (and by the list's request when it ran); no request of its own.
  const { data } = useQuery({ queryKey: notificationKeys.newest, queryFn: () => readNewestPage(client), enabled: false });
  useLiveQuery('notifications', notificationsTopicSchema, notificationKeys.newest);
  return token !== null && data?.unseen === true;
}

/** Records the newest one shown as seen; the dot goes on every device once the server has it. */
export function useMarkSeen() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: markNotificationsSeen,
    onSuccess: (_answer, id) =>
      client.setQueryData<NotificationsTopic>(notificationKeys.newest, (held) => (held && held.items[0]?.id === id ? { ...held, unseen: false } : held)),
  });
}
