import { depositApi, depositConsoleApi } from '@velmora/core/api/deposits';
import { coinOfParam } from '@velmora/core/deposits';
import type { SessionResolver } from '../auth/sessions';
import type { Db } from '../db/schema';
import { apiApp, serve } from '../http/contract';
import { createDeposit, decide, depositAddress, setDepositAddress, userDeposits } from './service';
import { listQueue } from './store';

interface Deps {
  db: Db;
  sessions: SessionResolver;
}

/** What a signed-in user asks of deposits. */
export function depositRoutes({ db, sessions }: Deps) {
  const app = apiApp({ sessions, db });
  serve(app, depositApi.address, ({ params }) => depositAddress(db, coinOfParam(params.coin)));
  serve(app, depositApi.request, { work: (tx, { user, body }) => createDeposit(tx, user, body) });
  serve(app, depositApi.list, ({ user }) => userDeposits(db, user));
  return app;
}

/** The operator's side of deposits. */
export function depositConsoleRoutes({ db, sessions }: Deps) {
  const app = apiApp({ sessions, db });
  serve(app, depositConsoleApi.publishAddress, ({ user, params, body }) =>
    setDepositAddress(db, { operatorId: user.id, coin: coinOfParam(params.coin), ...body }),
  );
  serve(app, depositConsoleApi.queue, ({ query }) => listQueue(db, query));
  serve(app, depositConsoleApi.approve, { work: (tx, { user, params, body }) => decide(tx, user.id, params.id, { kind: 'approve', ...body }) });
  serve(app, depositConsoleApi.reject, { work: (tx, { user, params, body }) => decide(tx, user.id, params.id, { kind: 'reject', ...body }) });
  return app;
}
