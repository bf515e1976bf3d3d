import type { Db } from '../db/schema';
import { startJob } from '../jobs/loop';
import type { Logger } from '../logger';
import type { Feature } from '../manifest';
import { referralConsoleRoutes } from './console-routes';
import { referralRoutes } from './routes';
import { payOwedRewards } from './service';
import { registerReferralTopics } from './topics';

/** A friend's code, stored once; the levels the operator sets, paid once enough friends mined. */
export const referralFeature: Feature<Parameters<typeof referralRoutes>[0] & { db: Db; logger: Logger }> = {
  routes: [
    { prefix: '/', routes: referralConsoleRoutes },
    { prefix: '/', routes: referralRoutes },
  ],
  topics: registerReferralTopics,
  jobs: ({ db, logger }) => [startJob('referral-rewards', 60_000, () => payOwedRewards(db), logger)],
};
