import { randomUUID } from 'node:crypto';
import type { Db } from '../db/schema';
import type { Logger } from '../logger';
import { addWatcher, refreshWatchers, removeProcess, removeWatcher } from '../store/live-watchers';

/** What the hub tells the database about the users it has sockets of. */
export interface WatcherRegistry {
  /** Resolves once the user's changes are announced (or registering failed, which is logged). */
  watch(userId: string): Promise<void>;
  unwatch(userId: string): void;
  /** Renews this process's rows; returns the users whose notices may have been missed. */
  heartbeat(userIds: string[]): Promise<string[]>;
  close(): Promise<void>;
}

/**
 * Watchers kept in the database (store/live-watchers.ts). Writes of one user run one after
 * another, so a socket that closes and one that opens at once end as the last one says.
 */
export function databaseWatchers(db: Db, logger: Logger, lifetimeMs: number): WatcherRegistry {
  const processId = randomUUID();
  const queues = new Map<string, Promise<void>>();
  const expiry = () => new Date(Date.now() + lifetimeMs);

  const enqueue = (userId: string, work: () => Promise<void>): Promise<void> => {
    const next = (queues.get(userId) ?? Promise.resolve())
      .then(work)
      .catch((error: Error) => logger.error({ err: error.message, userId }, 'live watcher row could not be written'));
    queues.set(userId, next);
    void next.then(() => {
      if (queues.get(userId) === next) queues.delete(userId);
    });
    return next;
  };

  return {
    watch: (userId) => enqueue(userId, () => addWatcher(db, processId, userId, expiry())),
    unwatch: (userId) => void enqueue(userId, () => removeWatcher(db, processId, userId)),
    heartbeat: (userIds) => refreshWatchers(db, processId, userIds, expiry()),
    async close() {
      await Promise.all(queues.values());
      await removeProcess(db, processId).catch((error: Error) => logger.warn({ err: error.message }, 'live watcher rows not removed'));
    },
  };
}
