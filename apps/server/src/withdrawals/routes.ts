import { recordIdSchema } from '@velmora/core/ids';
import { createRoute, z } from '@hono/zod-openapi';
import {
  completeWithdrawalSchema,
  consoleNetworksRequestSchema,
  consoleNetworksResponseSchema,
  consoleWithdrawalPageSchema,
  consoleWithdrawalQuerySchema,
  networkListSchema,
  rejectWithdrawalSchema,
  withdrawalLimitsSchema,
  withdrawalListQuerySchema,
  withdrawalListSchema,
  withdrawalRequestSchema,
  withdrawalSchema,
} from '@velmora/core/withdrawals';
import type { SessionResolver } from '../auth/sessions';
import type { Db } from '../db/schema';
import { apiApp, jsonAnswer, jsonBody, refusals, serve, SIGNED_IN, SIGNED_IN_REFUSALS } from '../http/contract';
import { keyHeader, serveKeyed, serveList } from '../http/route-kit';
import { requireOperator, requireUser } from '../http/session';
import { readJson, readQuery } from '../http/validate';
import type { MarketService } from '../market/service';
import { listNetworks, listQueue } from './store';
import { completeWithdrawal, networksFor, rejectWithdrawal, requestWithdrawal, saveNetworks, userWithdrawals, withdrawalLimits } from './service';

interface Deps {
  db: Db;
  sessions: SessionResolver;
  market: MarketService;
}

const key = keyHeader('1–100 printable characters; the same key with the same request returns the first answer and does nothing again.');

const networksRoute = createRoute({
  method: 'get',
  path: '/networks',
  summary: 'The networks offered for each withdrawal source, with fee (in the source coin) and arrival time',
  security: SIGNED_IN,
  responses: { 200: jsonAnswer(networkListSchema), ...refusals(SIGNED_IN_REFUSALS) },
});

const listRoute = createRoute({
  method: 'get',
  path: '/withdrawals',
  summary: "The user's withdrawal and flash transfer requests, newest first",
  security: SIGNED_IN,
  request: { query: withdrawalListQuerySchema },
  responses: { 200: jsonAnswer(withdrawalListSchema), ...refusals({ 400: 'invalid-request', ...SIGNED_IN_REFUSALS }) },
});

const limitsRoute = createRoute({
  method: 'get',
  path: '/withdrawals/limits',
  summary: "The minimum of a mining withdrawal (BTC) and of a flash transfer (the user's withDrawlLimit, USD)",
  security: SIGNED_IN,
  responses: { 200: jsonAnswer(withdrawalLimitsSchema), ...refusals(SIGNED_IN_REFUSALS) },
});

/** The app's side: networks, the user's requests and new requests. */
export function withdrawalRoutes(deps: Deps) {
  const { db, sessions, market } = deps;
  const app = apiApp();

  serve(app, networksRoute, requireUser(sessions), async (c) => c.json(await networksFor(db)));

  serve(app, limitsRoute, requireUser(sessions), async (c) => c.json(await withdrawalLimits(db, c.var.user.id)));

  serve(app, listRoute, requireUser(sessions), async (c) => {
    const query = readQuery(c, withdrawalListQuerySchema);
    return c.json(await userWithdrawals(db, c.var.user.id, query.source));
  });

  serveKeyed(
    app,
    db,
    {
      path: '/withdrawals',
      summary: 'Request a withdrawal: reserves the amount plus the network fee from the source balance',
      key,
      body: withdrawalRequestSchema,
      answer: jsonAnswer(withdrawalSchema),
      refusals: {
        400: 'invalid-request, invalid-json, invalid-amount, invalid-network, invalid-address or invalid-idempotency-key',
        ...SIGNED_IN_REFUSALS,
        409: 'zero-amount, insufficient-balance, below-minimum or idempotency-key-reused',
        503: 'prices-unavailable',
      },
      middleware: [requireUser(sessions)],
    },
    (tx, body, c) => requestWithdrawal(tx, market, c.var.user.id, body),
  );

  return app;
}

const idParam = z.object({ id: recordIdSchema() });

const decisionRefusals = {
  400: 'invalid-request, invalid-json or invalid-idempotency-key',
  401: 'unauthorized',
  403: "forbidden (also one's own withdrawal)",
  404: 'not-found',
  409: 'withdrawal-decided or idempotency-key-reused',
};

const consoleNetworksGet = createRoute({
  method: 'get',
  path: '/networks',
  summary: 'The networks of every withdrawal source, with the address format each checks',
  security: SIGNED_IN,
  responses: { 200: jsonAnswer(consoleNetworksResponseSchema), ...refusals({ 401: 'unauthorized', 403: 'forbidden' }) },
});

const consoleNetworksPut = createRoute({
  method: 'put',
  path: '/networks',
  summary: 'Replace the networks (fee in the source coin, arrival minutes, explorer template with {txid})',
  security: SIGNED_IN,
  request: { body: jsonBody(consoleNetworksRequestSchema) },
  responses: {
    200: jsonAnswer(consoleNetworksResponseSchema),
    ...refusals({ 400: 'invalid-request or invalid-json', 401: 'unauthorized', 403: 'forbidden' }),
  },
});

/** The operator's side, mounted under /api/console; each route checks the role itself. */
export function withdrawalConsoleRoutes(deps: Deps) {
  const { db, sessions } = deps;
  const app = apiApp();
  const operator = requireOperator(sessions);

  serveList(
    app,
    {
      path: '/withdrawals',
      summary: 'The withdrawal queue: pending first (oldest first), then decided ones (newest first); `limit` a page (default 50)',
      query: consoleWithdrawalQuerySchema,
      page: consoleWithdrawalPageSchema,
      guard: { 401: 'unauthorized', 403: 'forbidden' },
      middleware: [operator],
    },
    (query) => listQueue(db, query),
  );

  const decision = { params: idParam, key, answer: jsonAnswer(withdrawalSchema), middleware: [operator] };

  serveKeyed(
    app,
    db,
    {
      ...decision,
      path: '/withdrawals/{id}/complete',
      summary: 'Complete a pending withdrawal with the on-chain transaction id (checked for the network)',
      body: completeWithdrawalSchema,
      refusals: { ...decisionRefusals, 400: 'invalid-request, invalid-txid or invalid-idempotency-key' },
    },
    (tx, body, c) => completeWithdrawal(tx, c.var.user.id, c.req.param('id')!, body.txid),
  );

  serveKeyed(
    app,
    db,
    {
      ...decision,
      path: '/withdrawals/{id}/reject',
      summary: 'Reject a pending withdrawal: the reserved amount and fee go back to the balance',
      body: rejectWithdrawalSchema,
      refusals: decisionRefusals,
    },
    (tx, body, c) => rejectWithdrawal(tx, c.var.user.id, c.req.param('id')!, body.reason),
  );

  serve(app, consoleNetworksGet, operator, async (c) => c.json({ networks: await listNetworks(db) }));

  serve(app, consoleNetworksPut, operator, async (c) => {
    const body = await readJson(c, consoleNetworksRequestSchema);
    return c.json({ networks: await saveNetworks(db, c.var.user.id, body.networks) });
  });

  return app;
}
