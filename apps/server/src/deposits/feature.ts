import type { Feature } from '../manifest';
import { seedDemo } from './demo';
import { depositConsoleRoutes, depositRoutes } from './routes';
import { registerDepositTopics } from './topics';

/** Deposit addresses and requests, which the operator checks and credits or rejects once. */
export const depositsFeature: Feature<Parameters<typeof depositRoutes>[0]> = {
  routes: [
    { prefix: '/', routes: depositRoutes },
    { prefix: '/', routes: depositConsoleRoutes },
  ],
  topics: registerDepositTopics,
  demo: seedDemo,
};
