import { miningApi, miningConsoleApi } from '@velmora/core/api/mining';
import type { SessionResolver } from '../auth/sessions';
import type { Db } from '../db/schema';
import { ApiError } from '../errors';
import { apiApp, serve } from '../http/contract';
import type { MarketService } from '../market/service';
import type { RecordOptions } from '../store/users';
import { buyMiningPlan, completeMining, getMiningPlans, getMiningState, type MiningOptions, setMiningPlans, startMining } from './service';

export interface MiningDeps {
  db: Db;
  sessions: SessionResolver;
  market: MarketService;
  record: RecordOptions;
  mining?: MiningOptions;
}

/** The session: its state, start and completion. */
export function miningRoutes(deps: MiningDeps) {
  const { db, sessions } = deps;
  const app = apiApp({ sessions, db });
  serve(app, miningApi.state, ({ user }) => getMiningState(db, user.id));
  serve(app, miningApi.start, ({ user }) => startMining(db, user.id, deps.mining));
  serve(app, miningApi.complete, ({ user }) => completeMining(db, user.id));
  return app;
}

async function plansOrRefuse(db: Db) {
  const plans = await getMiningPlans(db);
  if (!plans) throw new ApiError('no-mining-plans');
  return plans;
}

/** The speed plans: their prices and a purchase. */
export function miningPlanRoutes(deps: MiningDeps) {
  const { db, sessions } = deps;
  const app = apiApp({ sessions, db });
  serve(app, miningApi.plans, () => plansOrRefuse(db));
  serve(app, miningApi.buy, { work: (tx, { user, body }) => buyMiningPlan(tx, deps, user.id, body) });
  return app;
}

/** The operator's side. */
export function miningConsoleRoutes(deps: Pick<MiningDeps, 'db' | 'sessions'>) {
  const { db, sessions } = deps;
  const app = apiApp({ sessions, db });
  serve(app, miningConsoleApi.savePlans, ({ user, body }) => setMiningPlans(db, user.id, body));
  return app;
}
