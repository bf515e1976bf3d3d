import type { Feature } from '../manifest';
import { seedDemo } from './demo';
import { flashPlanConsoleRoutes, flashPlanRoutes } from './routes';
import { registerFlashPlanTopics } from './topics';

/** The operator's flash plan catalogue, bought at the server's price. */
export const flashPlansFeature: Feature<Parameters<typeof flashPlanRoutes>[0]> = {
  routes: [
    { prefix: '/', routes: flashPlanRoutes },
    { prefix: '/', routes: flashPlanConsoleRoutes },
  ],
  topics: registerFlashPlanTopics,
  demo: seedDemo,
};
