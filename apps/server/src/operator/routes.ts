import { createRoute, z } from '@hono/zod-openapi';
import { adjustRequestSchema, adjustResponseSchema, LEDGER_CSV_COLUMNS } from '@velmora/core/ledger';
import {
  auditPageSchema,
  auditQuerySchema,
  blockRequestSchema,
  consoleLedgerPageSchema,
  consoleLedgerQuerySchema,
  consoleSessionSchema,
  consoleSettingsSchema,
  userDetailSchema,
  userListSchema,
  userSearchQuerySchema,
  withdrawLimitRequestSchema,
} from '@velmora/core/operator';
import type { SessionResolver } from '../auth/sessions';
import type { Db } from '../db/schema';
import { ApiError } from '../errors';
import { serveMoney } from '../http/command';
import { apiApp, jsonAnswer, jsonBody, refusals, serve, SIGNED_IN } from '../http/contract';
import { listRoute } from '../http/route-kit';
import { requireOperator } from '../http/session';
import { readJson, readQuery } from '../http/validate';
import { ledgerCsvStream } from '../ledger/csv';
import type { RecordOptions } from '../store/users';
import { adjustAnswer, adjustCommand } from './adjust';
import { setBlock, setWithdrawLimit, updateSettings } from './service';
import { auditPage, consoleSession, ledgerPage, readSettings, searchUsers, userDetail } from './store';

/** What every console endpoint may refuse with before it looks at the request. */
export const OPERATOR_REFUSALS = { 401: 'unauthorized', 403: 'forbidden (not an operator) or account-blocked' } as const;

const userParams = z.object({ id: z.string() });
const csvName = (userId: string) => `velmora-ledger-${userId.replace(/[^A-Za-z0-9_-]/g, '')}.csv`;

const routes = {
  session: createRoute({
    method: 'get',
    path: '/session',
    summary: 'The signed-in operator; 403 for any other account (the console then signs it out)',
    security: SIGNED_IN,
    responses: { 200: jsonAnswer(consoleSessionSchema), ...refusals(OPERATOR_REFUSALS) },
  }),
  users: listRoute({
    path: '/users',
    summary: 'Users newest first, paged; q matches a part of the e-mail or the name',
    query: userSearchQuerySchema,
    page: userListSchema,
    guard: OPERATOR_REFUSALS,
  }),
  user: createRoute({
    method: 'get',
    path: '/users/{id}',
    summary: 'A user: the record with the seven balances, the referral code and who referred them',
    security: SIGNED_IN,
    request: { params: userParams },
    responses: { 200: jsonAnswer(userDetailSchema), ...refusals({ ...OPERATOR_REFUSALS, 404: 'not-found' }) },
  }),
  ledger: createRoute({
    method: 'get',
    path: '/users/{id}/ledger',
    summary: "A user's ledger entries, newest first, paged",
    security: SIGNED_IN,
    request: { params: userParams, query: consoleLedgerQuerySchema },
    responses: { 200: jsonAnswer(consoleLedgerPageSchema), ...refusals({ 400: 'invalid-request', ...OPERATOR_REFUSALS, 404: 'not-found' }) },
  }),
  ledgerCsv: createRoute({
    method: 'get',
    path: '/users/{id}/ledger.csv',
    summary: `A user's whole ledger as CSV (${LEDGER_CSV_COLUMNS.join(',')}), newest first`,
    security: SIGNED_IN,
    request: { params: userParams },
    responses: {
      200: { description: 'An attachment', content: { 'text/csv; charset=utf-8': { schema: z.string() } } },
      ...refusals({ ...OPERATOR_REFUSALS, 404: 'not-found' }),
    },
  }),
  block: createRoute({
    method: 'post',
    path: '/users/{id}/block',
    summary: 'Block (with a reason) or unblock a user; writes an audit row',
    security: SIGNED_IN,
    request: { params: userParams, body: jsonBody(blockRequestSchema) },
    responses: { 200: jsonAnswer(userDetailSchema), ...refusals({ 400: 'invalid-request or invalid-json', ...OPERATOR_REFUSALS, 404: 'not-found' }) },
  }),
  withdrawLimit: createRoute({
    method: 'put',
    path: '/users/{id}/withdraw-limit',
    summary: "Set a user's withdrawal limit (USD); writes an audit row",
    security: SIGNED_IN,
    request: { params: userParams, body: jsonBody(withdrawLimitRequestSchema) },
    responses: { 200: jsonAnswer(userDetailSchema), ...refusals({ 400: 'invalid-request or invalid-json', ...OPERATOR_REFUSALS, 404: 'not-found' }) },
  }),
  settings: createRoute({
    method: 'get',
    path: '/settings',
    summary: 'The default withdrawal limit (USD) of new accounts and the minimum mining withdrawal (BTC)',
    security: SIGNED_IN,
    responses: { 200: jsonAnswer(consoleSettingsSchema), ...refusals(OPERATOR_REFUSALS) },
  }),
  putSettings: createRoute({
    method: 'put',
    path: '/settings',
    summary: 'Change the settings given (a part is fine); writes one audit row with what changed',
    security: SIGNED_IN,
    request: { body: jsonBody(consoleSettingsSchema.partial()) },
    responses: { 200: jsonAnswer(consoleSettingsSchema), ...refusals({ 400: 'invalid-request or invalid-json', ...OPERATOR_REFUSALS }) },
  }),
  audit: listRoute({
    path: '/audit',
    summary: 'The audit log newest first, paged; user and operator each match an id or an e-mail, operator=cli the command line',
    query: auditQuerySchema,
    page: auditPageSchema,
    guard: OPERATOR_REFUSALS,
  }),
};

/** The operator API under /api/console. */
export function consoleRoutes(deps: { db: Db; sessions: SessionResolver; record: RecordOptions; sessionsSettled?: () => Promise<void> }) {
  const { db, sessions } = deps;
  const app = apiApp();
  app.use('*', requireOperator(sessions));

  const detail = async (userId: string) => {
    const found = await userDetail(db, userId, deps.record);
    if (!found) throw new ApiError('not-found', 'No such user.');
    return found;
  };

  serve(app, routes.session, async (c) => c.json(await consoleSession(db, c.var.user)));
  serve(app, routes.users, async (c) => c.json(await searchUsers(db, readQuery(c, userSearchQuerySchema))));
  serve(app, routes.user, async (c) => c.json(await detail(c.req.param('id')!)));
  serve(app, routes.ledger, async (c) => {
    const query = readQuery(c, consoleLedgerQuerySchema);
    const userId = c.req.param('id')!;
    await detail(userId);
    return c.json(await ledgerPage(db, userId, query));
  });
  serve(app, routes.ledgerCsv, async (c) => {
    const userId = c.req.param('id')!;
    await detail(userId);
    const body = ledgerCsvStream(db, userId);
    return c.body(body, 200, {
      'content-type': 'text/csv; charset=utf-8',
      'content-disposition': `attachment; filename="${csvName(userId)}"`,
      'cache-control': 'no-store',
    });
  });
  serve(app, routes.block, async (c) => {
    const body = await readJson(c, blockRequestSchema);
    const userId = c.req.param('id')!;
    await setBlock(db, c.var.user.id, { id: userId }, body.blocked, body.blocked ? body.reason.trim() : '');
    // Answered once this process's session cache knows: the user's next request meets the new state.
    await deps.sessionsSettled?.();
    return c.json(await detail(userId));
  });
  serve(app, routes.withdrawLimit, async (c) => {
    const body = await readJson(c, withdrawLimitRequestSchema);
    const userId = c.req.param('id')!;
    await setWithdrawLimit(db, c.var.user.id, { id: userId }, body.amount);
    return c.json(await detail(userId));
  });
  serve(app, routes.settings, async (c) => c.json(await readSettings(db)));
  serve(app, routes.putSettings, async (c) => c.json(await updateSettings(db, c.var.user.id, await readJson(c, consoleSettingsSchema.partial()))));
  serve(app, routes.audit, async (c) => c.json(await auditPage(db, readQuery(c, auditQuerySchema))));

  serveMoney(
    app,
    db,
    {
      path: '/users/{id}/adjust',
      summary: "Adjust one balance of a user (operator role; not one's own): writes an operator-adjust entry and an audit row",
      params: z.object({ id: z.string() }),
      response: adjustResponseSchema,
      refusals: { 404: 'not-found: no such user' },
    },
    {
      body: adjustRequestSchema,
      command: (c, body) => adjustCommand({ actor: c.get('user').id, userId: c.req.param('id')!, ...body }),
      answer: adjustAnswer,
    },
  );

  return app;
}
