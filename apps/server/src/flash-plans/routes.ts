import { flashPlanApi, flashPlanConsoleApi } from '@velmora/core/api/flash-plans';
import type { SessionResolver } from '../auth/sessions';
import type { Db } from '../db/schema';
import { apiApp, serve } from '../http/contract';
import type { MarketService } from '../market/service';
import type { RecordOptions } from '../store/users';
import { allPlans, buyPlan, createPlan, editPlan, removePlan, shownPlans } from './service';

interface Deps {
  db: Db;
  sessions: SessionResolver;
  market: MarketService;
  record: RecordOptions;
}

/** The app's side: the catalogue and the purchase. */
export function flashPlanRoutes(deps: Deps) {
  const { db, sessions } = deps;
  const app = apiApp({ sessions, db });
  serve(app, flashPlanApi.list, ({ params }) => shownPlans(db, params.coin === 'btc' ? 'BTC' : 'USDT'));
  serve(app, flashPlanApi.buy, { work: (tx, { user, params, body }) => buyPlan(tx, deps, user.id, params.id, body.payWith) });
  return app;
}

/** The operator's catalogue. */
export function flashPlanConsoleRoutes({ db, sessions }: Pick<Deps, 'db' | 'sessions'>) {
  const app = apiApp({ sessions, db });
  serve(app, flashPlanConsoleApi.list, async () => ({ items: await allPlans(db), next: null }));
  serve(app, flashPlanConsoleApi.create, ({ user, body }) => createPlan(db, user.id, body));
  serve(app, flashPlanConsoleApi.update, ({ user, params, body }) => editPlan(db, user.id, params.id, body));
  serve(app, flashPlanConsoleApi.remove, async ({ user, params }) => {
    await removePlan(db, user.id, params.id);
    return undefined;
  });
  return app;
}
