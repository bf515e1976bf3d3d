import { z } from 'zod';
import { endpoint } from '../endpoint';
import { adjustRequestSchema, adjustResponseSchema, LEDGER_CSV_COLUMNS } from '../ledger';
import {
  auditPageSchema,
  auditQuerySchema,
  blockRequestSchema,
  consoleLedgerPageSchema,
  consoleLedgerQuerySchema,
  consoleSettingsSchema,
  userDetailSchema,
  userListSchema,
  userSearchQuerySchema,
  withdrawLimitRequestSchema,
} from '../operator';

// Account ids are better-auth's: text of its own making, not record ids.
const userId = z.object({ id: z.string() });

export const operatorApi = {
  users: endpoint({
    method: 'get',
    path: '/api/console/users',
    summary: 'Users newest first, paged; q matches a part of the e-mail or the name',
    access: 'operator',
    query: userSearchQuerySchema,
    answer: userListSchema,
  }),
  user: endpoint({
    method: 'get',
    path: '/api/console/users/{id}',
    summary: 'A user: the record with the seven balances, the referral code and who referred them',
    access: 'operator',
    params: userId,
    answer: userDetailSchema,
  }),
  ledger: endpoint({
    method: 'get',
    path: '/api/console/users/{id}/ledger',
    summary: "A user's ledger entries, newest first, paged",
    access: 'operator',
    params: userId,
    query: consoleLedgerQuerySchema,
    answer: consoleLedgerPageSchema,
  }),
  ledgerCsv: endpoint({
    method: 'get',
    path: '/api/console/users/{id}/ledger.csv',
    summary: `A user's whole ledger as CSV (${LEDGER_CSV_COLUMNS.join(',')}), newest first`,
    access: 'operator',
    params: userId,
    produces: 'text/csv',
  }),
  block: endpoint({
    method: 'post',
    path: '/api/console/users/{id}/block',
    summary: 'Block (with a reason) or unblock a user; writes an audit row',
    access: 'operator',
    params: userId,
    body: blockRequestSchema,
    answer: userDetailSchema,
  }),
  withdrawLimit: endpoint({
    method: 'put',
    path: '/api/console/users/{id}/withdraw-limit',
    summary: "Set a user's withdrawal limit (USD); writes an audit row",
    access: 'operator',
    params: userId,
    body: withdrawLimitRequestSchema,
    answer: userDetailSchema,
  }),
  settings: endpoint({
    method: 'get',
    path: '/api/console/settings',
    summary: 'The default withdrawal limit (USD) of new accounts and the minimum mining withdrawal (BTC)',
    access: 'operator',
    answer: consoleSettingsSchema,
  }),
  saveSettings: endpoint({
    method: 'put',
    path: '/api/console/settings',
    summary: 'Change the settings given (a part is fine); writes one audit row with what changed',
    access: 'operator',
    body: consoleSettingsSchema.partial(),
    answer: consoleSettingsSchema,
  }),
  audit: endpoint({
    method: 'get',
    path: '/api/console/audit',
    summary: 'The audit log newest first, paged; user and operator each match an id or an e-mail, operator=cli the command line',
    access: 'operator',
    query: auditQuerySchema,
    answer: auditPageSchema,
  }),
  adjust: endpoint({
    method: 'post',
    path: '/api/console/users/{id}/adjust',
    summary: "Adjust one balance of a user (operator role; not one's own): writes an operator-adjust entry and an audit row",
    access: 'operator',
    key: 'The same key with the same request returns the first answer (status and body) and moves nothing; with another request: 409 idempotency-key-reused.',
    params: userId,
    body: adjustRequestSchema,
    answer: adjustResponseSchema,
    refuses: ['invalid-amount', 'insufficient-balance'],
  }),
};
