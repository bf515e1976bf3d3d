import { endpoint } from '../endpoint';
import { LEDGER_CSV_COLUMNS, ledgerPageSchema, ledgerQuerySchema } from '../ledger';

export const ledgerApi = {
  page: endpoint({
    method: 'get',
    path: '/api/me/ledger',
    summary: "The user's ledger entries, newest first; `before` is an entry id (only older entries)",
    access: 'user',
    query: ledgerQuerySchema,
    answer: ledgerPageSchema,
  }),
  csv: endpoint({
    method: 'get',
    path: '/api/me/ledger.csv',
    summary: `The whole ledger as CSV (${LEDGER_CSV_COLUMNS.join(',')}), newest first`,
    access: 'user',
    produces: 'text/csv; charset=utf-8',
  }),
};
