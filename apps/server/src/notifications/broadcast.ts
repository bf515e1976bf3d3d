import type { Db } from '../db/schema';
import { startJob } from '../jobs/loop';
import type { Logger } from '../logger';
import { writeBroadcastPage } from './service';

/** Users written per transaction: a page stays short, however many users there are. */
const BROADCAST_PAGE = 500;
const POLL_MS = 2_000;

/** Carries out the operators' sends to everyone, page by page (safe in several processes). */
export function startBroadcastJob(db: Db, logger: Logger, pageSize = BROADCAST_PAGE) {
  const job = startJob(
    'notification-broadcast',
    POLL_MS,
    async () => {
      while (await writeBroadcastPage(db, pageSize));
    },
    logger,
  );
  return { stop: () => job.stop() };
}
