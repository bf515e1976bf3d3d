import type { DatabaseHandle } from '../db/database';
import type { Logger } from '../logger';
import type { ChangeNotice, LiveHub } from './hub';

export const LIVE_CHANNEL = 'velmora_live';

/** Feeds committed change notices from the database into the hub. */
export function listenForChanges(database: DatabaseHandle, hub: LiveHub, logger: Logger) {
  return database.listen(LIVE_CHANNEL, (payload) => {
    let notice: ChangeNotice;
    try {
      notice = JSON.parse(payload) as ChangeNotice;
    } catch {
      logger.warn('live notice is not JSON');
      return;
    }
    if (typeof notice.topic === 'string') hub.notify(notice);
  }, () => hub.resendAll());
}
