/*
 * Serves the ledger reads over HTTP, passing the id of the signed-in user to both readers, so the
 * handlers here take no user id from the query.
 */
import { ledgerApi } from '@velmora/core/api/ledger';
import { LEDGER_CSV_FILENAME } from '@velmora/core/ledger';
import type { SessionResolver } from '../auth/sessions';
import type { Db } from '../db/schema';
import { apiApp, serve } from '../http/contract';
import { ledgerCsvStream } from '../ledger/csv';
import { listEntries } from '../ledger/history';

/** The signed-in user's own ledger, as pages and as one CSV download. */
export function ledgerRoutes(deps: { db: Db; sessions: SessionResolver }) {
  const { db, sessions } = deps;
  const app = apiApp({ sessions, db });

  serve(app, ledgerApi.page, async ({ user, query }) => ({ entries: await listEntries(db, user.id, query) }));

  // The rows go out as a stream under a fixed status 200; `no-store` keeps browsers and proxies
  // from caching this private history.
  serve(app, ledgerApi.csv, ({ user, c }) =>
    c.body(ledgerCsvStream(db, user.id), 200, {
      'content-type': ledgerApi.csv.produces,
      'content-disposition': `attachment; filename="${LEDGER_CSV_FILENAME}"`,
      'cache-control': 'no-store',
    }),
  );

  return app;
}
