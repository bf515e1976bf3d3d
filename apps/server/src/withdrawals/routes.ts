import { withdrawalApi, withdrawalConsoleApi } from '@velmora/core/api/withdrawals';
import type { SessionResolver } from '../auth/sessions';
import type { Db } from '../db/schema';
import { apiApp, serve } from '../http/contract';
import type { MarketService } from '../market/service';
import { listNetworks } from './store';
import { completeWithdrawal, consoleQueue, networksFor, rejectWithdrawal, requestWithdrawal, saveNetworks, userWithdrawals, withdrawalLimits } from './service';

interface Deps {
  db: Db;
  sessions: SessionResolver;
  market: MarketService;
}

/** The app's side: networks, the user's requests and new requests. */
export function withdrawalRoutes(deps: Deps) {
  const { db, sessions, market } = deps;
  const app = apiApp({ sessions, db });
  serve(app, withdrawalApi.networks, () => networksFor(db));
  serve(app, withdrawalApi.limits, ({ user }) => withdrawalLimits(db, user.id));
  serve(app, withdrawalApi.list, ({ user, query }) => userWithdrawals(db, user.id, query.source));
  serve(app, withdrawalApi.request, { work: (tx, { user, body }) => requestWithdrawal(tx, market, user.id, body) });
  return app;
}

/** The operator's side. */
export function withdrawalConsoleRoutes(deps: Deps) {
  const { db, sessions } = deps;
  const app = apiApp({ sessions, db });
  serve(app, withdrawalConsoleApi.queue, ({ query }) => consoleQueue(db, query));
  serve(app, withdrawalConsoleApi.complete, { work: (tx, { user, params, body }) => completeWithdrawal(tx, user.id, params.id, body.txid) });
  serve(app, withdrawalConsoleApi.reject, { work: (tx, { user, params, body }) => rejectWithdrawal(tx, user.id, params.id, body.reason) });
  serve(app, withdrawalConsoleApi.networks, async () => ({ networks: await listNetworks(db) }));
  serve(app, withdrawalConsoleApi.saveNetworks, async ({ user, body }) => ({ networks: await saveNetworks(db, user.id, body.networks) }));
  return app;
}
