/*
 * Answers two GET routes from one user's ledger entries: JSON pages read by a single query, and a
 * CSV body streamed from repeated queries. Both handlers sit behind `requireUser` and pass
 * `c.var.user.id` to the readers, so no query parameter picks whose entries are read.
 */
import { createRoute, z } from '@hono/zod-openapi';
import { LEDGER_CSV_COLUMNS, LEDGER_CSV_FILENAME, ledgerPageSchema, ledgerQuerySchema } from '@velmora/core/ledger';
import type { SessionResolver } from '../auth/sessions';
import type { Db } from '../db/schema';
import { apiApp, jsonAnswer, refusals, serve, SIGNED_IN, SIGNED_IN_REFUSALS } from '../http/contract';
import { requireUser } from '../http/session';
import { readQuery } from '../http/validate';
import { ledgerCsvStream } from './csv';
import { listEntries } from './history';

/**
 * To page on, a client sends the last id it received as `before`. The filter is strict and ids
 * descend, so after a page ending at 41 the next starts below 41 and repeats nothing.
 */
const page = createRoute({
  method: 'get',
  path: '/ledger',
  summary: "The user's ledger entries, newest first; `before` is an entry id (only older entries)",
  security: SIGNED_IN,
  request: { query: ledgerQuerySchema },
  responses: { 200: jsonAnswer(ledgerPageSchema), ...refusals({ 400: 'invalid-request', ...SIGNED_IN_REFUSALS }) },
});

const csv = createRoute({
  method: 'get',
  path: '/ledger.csv',
  summary: `The whole ledger as CSV (${LEDGER_CSV_COLUMNS.join(',')}), newest first`,
  security: SIGNED_IN,
  responses: {
    200: { description: `An attachment named ${LEDGER_CSV_FILENAME}`, content: { 'text/csv; charset=utf-8': { schema: z.string() } } },
    ...refusals(SIGNED_IN_REFUSALS),
  },
});

/** The signed-in user's own ledger, as pages and as one CSV download. */
export function ledgerRoutes(deps: { db: Db; sessions: SessionResolver }) {
  const { db, sessions } = deps;
  const app = apiApp();

  serve(app, page, requireUser(sessions), async (c) => {
    const query = readQuery(c, ledgerQuerySchema);
    return c.json({ entries: await listEntries(db, c.var.user.id, query) });
  });

  serve(app, csv, requireUser(sessions), (c) => {
    // No query has run when this returns: the stream gives out the header line first and reads
    // entries on later pulls. A failing query therefore breaks off the body, since status 200 is
    // already chosen.
    const body = ledgerCsvStream(db, c.var.user.id);
    // `no-store` keeps the user's entries out of browser and shared caches.
    return c.body(body, 200, {
      'content-type': 'text/csv; charset=utf-8',
      'content-disposition': `attachment; filename="${LEDGER_CSV_FILENAME}"`,
      'cache-control': 'no-store',
    });
  });

  return app;
}
