import { Hono } from 'hono';
import { LEDGER_CSV_FILENAME, ledgerQuerySchema } from '@velmora/core/ledger';
import type { SessionResolver } from '../auth/sessions';
import type { Db } from '../db/schema';
import type { AppEnv } from '../http/env';
import { requireUser } from '../http/session';
import { readQuery } from '../http/validate';
import { LEDGER_CSV_HEADER, ledgerCsvLine } from '../ledger/csv';
import { allEntries, listEntries } from '../ledger/history';

/** The signed-in user's own ledger, as pages and as one CSV download. */
export function ledgerRoutes(deps: { db: Db; sessions: SessionResolver }) {
  const { db, sessions } = deps;
  const app = new Hono<AppEnv>();

  app.get('/ledger', requireUser(sessions), async (c) => {
    const query = readQuery(c, ledgerQuerySchema);
    return c.json({ entries: await listEntries(db, c.var.user.id, query) });
  });

  app.get('/ledger.csv', requireUser(sessions), (c) => {
    const pages = allEntries(db, c.var.user.id);
    const encoder = new TextEncoder();
    let headerSent = false;
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (!headerSent) {
          headerSent = true;
          controller.enqueue(encoder.encode(LEDGER_CSV_HEADER));
          return;
        }
        const next = await pages.next();
        if (next.done) return controller.close();
        controller.enqueue(encoder.encode(next.value.map(ledgerCsvLine).join('')));
      },
      async cancel() {
        await pages.return(undefined);
      },
    });
    return c.body(body, 200, {
      'content-type': 'text/csv; charset=utf-8',
      'content-disposition': `attachment; filename="${LEDGER_CSV_FILENAME}"`,
      'cache-control': 'no-store',
    });
  });

  return app;
}
