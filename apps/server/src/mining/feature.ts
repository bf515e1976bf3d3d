import type { Logger } from '../logger';
import type { Feature } from '../manifest';
import { seedDemo } from './demo';
import { startMiningJob } from './job';
import { type MiningDeps, miningConsoleRoutes, miningPlanRoutes, miningRoutes } from './routes';
import { getMiningPlans, getMiningState } from './service';

interface Deps extends MiningDeps {
  logger: Logger;
  /** Session length in seconds; 3600 unless a test shortens it. */
  miningSessionSeconds?: number;
}

/** Mining sessions the server times and credits, the speed plans that multiply them, and their prices. */
export const miningFeature: Feature<Deps> = {
  routes: [
    { prefix: '/', routes: (deps) => miningRoutes({ ...deps, mining: { sessionSeconds: deps.miningSessionSeconds } }) },
    { prefix: '/', routes: miningPlanRoutes },
    { prefix: '/', routes: miningConsoleRoutes },
  ],
  topics: (hub, { db }) => {
    hub.register('mining', { perUser: true, authorize: () => true, load: (user) => getMiningState(db, user.id) });
    hub.register('mining-plans', { perUser: false, authorize: () => true, load: () => getMiningPlans(db) });
  },
  jobs: ({ db, logger }) => [startMiningJob(db, logger)],
  demo: seedDemo,
};
