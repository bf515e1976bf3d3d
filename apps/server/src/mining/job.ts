import type { Db } from '../db/schema';
import { type Job, startJob } from '../jobs/loop';
import type { Logger } from '../logger';
import { completeOverdue, tidyMiningRecords } from './service';

/** How often overdue sessions are looked for: a session left alone is credited at most this late. */
const MINING_JOB_INTERVAL_MS = 5_000;

/** Credits sessions nobody completed, ends speed plans and resets due counts; safe in several processes. */
export function startMiningJob(db: Db, logger: Logger, intervalMs = MINING_JOB_INTERVAL_MS): Job {
  const job: Job = startJob(
    'mining',
    intervalMs,
    async () => {
      const credited = await completeOverdue(db, new Date(), BATCH);
      if (credited > 0) logger.info({ credited }, 'overdue mining sessions credited');
      await tidyMiningRecords(db);
      // A full batch may have left more behind: go on at once rather than at the next interval.
      if (credited >= BATCH) job.trigger();
    },
    logger,
  );
  return job;
}

const BATCH = 200;
