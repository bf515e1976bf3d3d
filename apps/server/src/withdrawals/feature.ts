import type { Feature } from '../manifest';
import { seedDemo } from './demo';
import { withdrawalConsoleRoutes, withdrawalRoutes } from './routes';
import { registerWithdrawalTopics } from './topics';

/** Withdrawal networks and requests: reserved at once, completed or rejected by the operator. */
export const withdrawalsFeature: Feature<Parameters<typeof withdrawalRoutes>[0]> = {
  routes: [
    { prefix: '/', routes: withdrawalRoutes },
    { prefix: '/', routes: withdrawalConsoleRoutes },
  ],
  topics: registerWithdrawalTopics,
  demo: seedDemo,
};
