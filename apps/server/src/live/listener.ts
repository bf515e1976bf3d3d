import type { DatabaseHandle } from '../db/database';
import type { Logger } from '../logger';
import { LIVE_CHANNEL } from './channel';
import type { ChangeNotice, LiveHub } from './hub';

/**
 * Takes a notice instead of the hub: for shared state a process keeps in memory (the
 * market list), which must be reloaded before subscribers are sent the new value.
 */
export type NoticeHandler = (notice: ChangeNotice) => void;

/** Also sees every notice, and learns when notices may have been missed (the session cache). */
export interface NoticeObserver {
  onNotice(notice: ChangeNotice): void;
  setListening(listening: boolean): void;
}

/** Feeds committed change notices from the database into the hub. */
export function listenForChanges(
  database: DatabaseHandle,
  hub: LiveHub,
  logger: Logger,
  handlers: Record<string, NoticeHandler> = {},
  observer?: NoticeObserver,
) {
  return database.listen(
    LIVE_CHANNEL,
    (payload) => {
      let notice: ChangeNotice;
      try {
        notice = JSON.parse(payload) as ChangeNotice;
      } catch {
        logger.warn('live notice is not JSON');
        return;
      }
      if (typeof notice.topic !== 'string') return;
      observer?.onNotice(notice);
      const handler = Object.hasOwn(handlers, notice.topic) ? handlers[notice.topic] : undefined;
      if (handler) handler(notice);
      else hub.notify(notice);
    },
    () => {
      // Notices may have been missed while the connection was down.
      observer?.setListening(true);
      for (const [topic, handler] of Object.entries(handlers)) handler({ topic });
      hub.resendAll();
    },
    () => observer?.setListening(false),
  );
}
