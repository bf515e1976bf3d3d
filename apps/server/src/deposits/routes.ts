import { recordIdSchema } from '@velmora/core/ids';
import { createRoute, z } from '@hono/zod-openapi';
import {
  approveDepositSchema,
  coinOfParam,
  consoleDepositPageSchema,
  consoleDepositQuerySchema,
  consoleDepositSchema,
  createDepositSchema,
  depositAddressSchema,
  depositCoinParamSchema,
  depositListSchema,
  depositSchema,
  putDepositAddressSchema,
  rejectDepositSchema,
} from '@velmora/core/deposits';
import type { Context } from 'hono';
import type { SessionResolver } from '../auth/sessions';
import type { Db } from '../db/schema';
import { ApiError } from '../errors';
import { apiApp, jsonAnswer, jsonBody, refusals, serve, SIGNED_IN, SIGNED_IN_REFUSALS } from '../http/contract';
import type { AppEnv } from '../http/env';
import { sendAnswer } from '../http/idempotency';
import { keyedRequest, keyedRoute, keyHeader, serveList } from '../http/route-kit';
import { requireOperator, requireUser } from '../http/session';
import { readJson } from '../http/validate';
import { createDeposit, decide, depositAddress, setDepositAddress, userDeposits } from './service';
import { listQueue } from './store';

interface Deps {
  db: Db;
  sessions: SessionResolver;
}

const coinParams = z.object({ coin: depositCoinParamSchema });
const idParams = z.object({ id: recordIdSchema() });
const key = keyHeader();
const OPERATOR_REFUSALS = { 401: 'unauthorized', 403: 'account-blocked or forbidden' };

/** The coin of the path; an unknown one is no such resource. */
const coinOf = (c: Context<AppEnv>) => {
  const parsed = depositCoinParamSchema.safeParse(c.req.param('coin'));
  if (!parsed.success) throw new ApiError('not-found');
  return coinOfParam(parsed.data);
};

const getAddress = createRoute({
  method: 'get',
  path: '/deposit-addresses/{coin}',
  summary: 'The address the operator publishes for deposits of a coin',
  security: SIGNED_IN,
  request: { params: coinParams },
  responses: { 200: jsonAnswer(depositAddressSchema), ...refusals({ ...SIGNED_IN_REFUSALS, 404: 'no-address (or not-found: no such coin)' }) },
});

const postDeposit = keyedRoute({
  path: '/deposits',
  summary: 'File a deposit request for a payment made to the published address; the operator credits or rejects it',
  key,
  body: createDepositSchema,
  answer: jsonAnswer(depositSchema),
  refusals: {
    400: 'invalid-request (trId), invalid-amount, invalid-json or invalid-idempotency-key',
    ...SIGNED_IN_REFUSALS,
    404: 'no-address',
    409: 'duplicate-transaction or idempotency-key-reused',
  },
});

const getDeposits = createRoute({
  method: 'get',
  path: '/deposits',
  summary: "The user's deposit requests, newest first (the newest 100)",
  security: SIGNED_IN,
  responses: { 200: jsonAnswer(depositListSchema), ...refusals(SIGNED_IN_REFUSALS) },
});

/** What a signed-in user asks of deposits, under /api. */
export function depositRoutes({ db, sessions }: Deps) {
  const app = apiApp();
  const user = requireUser(sessions);

  serve(app, getAddress, user, async (c) => c.json(await depositAddress(db, coinOf(c))));

  serve(app, postDeposit, user, async (c) => {
    const body = await readJson(c, createDepositSchema);
    return sendAnswer(c, await createDeposit(db, keyedRequest(c, body), { user: c.var.user, ...body }));
  });

  serve(app, getDeposits, user, async (c) => c.json(await userDeposits(db, c.var.user)));
  return app;
}

const putAddress = createRoute({
  method: 'put',
  path: '/deposit-addresses/{coin}',
  summary: 'Publish the deposit address of a coin (operator role), checked for its network; audited',
  security: SIGNED_IN,
  request: { params: coinParams, body: jsonBody(putDepositAddressSchema) },
  responses: {
    200: jsonAnswer(depositAddressSchema),
    ...refusals({ 400: 'invalid-request, invalid-address or invalid-json', ...OPERATOR_REFUSALS, 404: 'not-found' }),
  },
});

const DECISION_REFUSALS = {
  400: 'invalid-request, invalid-amount, invalid-json or invalid-idempotency-key',
  ...OPERATOR_REFUSALS,
  404: 'not-found',
  409: 'already-decided or idempotency-key-reused',
};

const approve = keyedRoute({
  path: '/deposits/{id}/approve',
  summary: 'Credit a pending deposit request (operator role): the amount credited, a reason when it differs from the request',
  params: idParams,
  key,
  body: approveDepositSchema,
  answer: jsonAnswer(consoleDepositSchema),
  refusals: DECISION_REFUSALS,
});

const reject = keyedRoute({
  path: '/deposits/{id}/reject',
  summary: 'Reject a pending deposit request with a reason (operator role)',
  params: idParams,
  key,
  body: rejectDepositSchema,
  answer: jsonAnswer(consoleDepositSchema),
  refusals: DECISION_REFUSALS,
});

/** The operator's side of deposits, under /api/console. */
export function depositConsoleRoutes({ db, sessions }: Deps) {
  const app = apiApp();
  const operator = requireOperator(sessions);

  serve(app, putAddress, operator, async (c) => {
    const coin = coinOf(c);
    const body = await readJson(c, putDepositAddressSchema);
    return c.json(await setDepositAddress(db, { operatorId: c.var.user.id, coin, ...body }));
  });

  serveList(
    app,
    {
      path: '/deposits',
      summary: 'Deposit requests (operator role): pending first, oldest first, then decided ones newest first; paged',
      query: consoleDepositQuerySchema,
      page: consoleDepositPageSchema,
      guard: OPERATOR_REFUSALS,
      middleware: [operator],
    },
    (query) => listQueue(db, query),
  );

  serve(app, approve, operator, async (c) => {
    const body = await readJson(c, approveDepositSchema);
    return sendAnswer(
      c,
      await decide(db, keyedRequest(c, body), { operatorId: c.var.user.id, id: c.req.param('id')!, decision: { kind: 'approve', ...body } }),
    );
  });

  serve(app, reject, operator, async (c) => {
    const body = await readJson(c, rejectDepositSchema);
    return sendAnswer(c, await decide(db, keyedRequest(c, body), { operatorId: c.var.user.id, id: c.req.param('id')!, decision: { kind: 'reject', ...body } }));
  });
  return app;
}
