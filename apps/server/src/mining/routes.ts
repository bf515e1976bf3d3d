import { createRoute } from '@hono/zod-openapi';
import { buyMiningPlanSchema, miningPlansSchema, miningStateSchema } from '@velmora/core/mining';
import { userRecordSchema } from '@velmora/core/user';
import type { SessionResolver } from '../auth/sessions';
import type { Db } from '../db/schema';
import { ApiError } from '../errors';
import { apiApp, jsonAnswer, jsonBody, refusals, serve, SIGNED_IN, SIGNED_IN_REFUSALS } from '../http/contract';
import { sendAnswer } from '../http/idempotency';
import { keyedRequest, keyedRoute, keyHeader } from '../http/route-kit';
import { requireOperator, requireUser } from '../http/session';
import { readJson } from '../http/validate';
import type { MarketService } from '../market/service';
import type { RecordOptions } from '../store/users';
import { buyMiningPlan, completeMining, getMiningPlans, getMiningState, type MiningOptions, setMiningPlans, startMining } from './service';

export interface MiningDeps {
  db: Db;
  sessions: SessionResolver;
  market: MarketService;
  record: RecordOptions;
  mining?: MiningOptions;
}

const state = jsonAnswer(miningStateSchema, 'The session, the count and the server clock');

const getState = createRoute({
  method: 'get',
  path: '/',
  summary: 'The latest mining session, the count and when it resets, the session hash and the server time',
  security: SIGNED_IN,
  responses: { 200: state, ...refusals(SIGNED_IN_REFUSALS) },
});

const start = createRoute({
  method: 'post',
  path: '/start',
  summary: 'Starts a session timed by the server at the current speed',
  security: SIGNED_IN,
  responses: { 200: state, ...refusals({ ...SIGNED_IN_REFUSALS, 409: 'mining-running or daily-limit' }) },
});

const complete = createRoute({
  method: 'post',
  path: '/complete',
  summary: 'Credits the ended session (once, whoever asks first; the server also completes overdue sessions itself)',
  security: SIGNED_IN,
  responses: { 200: state, ...refusals({ ...SIGNED_IN_REFUSALS, 404: 'not-found: no session yet', 409: 'mining-not-finished' }) },
});

/** GET /api/mining, POST /api/mining/start, POST /api/mining/complete. */
export function miningRoutes(deps: MiningDeps) {
  const { db, sessions } = deps;
  const app = apiApp();
  serve(app, getState, requireUser(sessions), async (c) => c.json(await getMiningState(db, c.var.user.id)));
  serve(app, start, requireUser(sessions), async (c) => c.json(await startMining(db, c.var.user.id, deps.mining)));
  serve(app, complete, requireUser(sessions), async (c) => c.json(await completeMining(db, c.var.user.id)));
  return app;
}

const getPlans = createRoute({
  method: 'get',
  path: '/',
  summary: 'The US-dollar price of each speed plan',
  security: SIGNED_IN,
  responses: { 200: jsonAnswer(miningPlansSchema), ...refusals({ ...SIGNED_IN_REFUSALS, 404: 'no-mining-plans' }) },
});

const buy = keyedRoute({
  path: '/buy',
  summary: "Buys a speed plan for 30 days at the server's prices, paying BTC or USDT (amount rounded up)",
  key: keyHeader('1–100 printable characters; the same key with the same request returns the first answer and moves nothing.'),
  body: buyMiningPlanSchema,
  answer: jsonAnswer(userRecordSchema, 'The record with the new speed and its end'),
  refusals: {
    400: 'invalid-request, invalid-json or invalid-idempotency-key',
    ...SIGNED_IN_REFUSALS,
    404: 'no-mining-plans',
    409: 'insufficient-balance, lower-speed-plan or idempotency-key-reused',
    503: 'prices-unavailable',
  },
});

async function plansOrRefuse(db: Db) {
  const plans = await getMiningPlans(db);
  if (!plans) throw new ApiError('no-mining-plans');
  return plans;
}

/** GET /api/mining-plans, POST /api/mining-plans/buy. */
export function miningPlanRoutes(deps: MiningDeps) {
  const { db, sessions } = deps;
  const app = apiApp();
  serve(app, getPlans, requireUser(sessions), async (c) => c.json(await plansOrRefuse(db)));
  serve(app, buy, requireUser(sessions), async (c) => {
    const body = await readJson(c, buyMiningPlanSchema);
    return sendAnswer(c, await buyMiningPlan(deps, keyedRequest(c, body)));
  });
  return app;
}

const putPlans = createRoute({
  method: 'put',
  path: '/mining-plans',
  summary: 'Sets the seven speed plan prices (operator role), with an audit row',
  security: SIGNED_IN,
  request: { body: jsonBody(miningPlansSchema) },
  responses: {
    200: jsonAnswer(miningPlansSchema),
    ...refusals({ 400: 'invalid-request or invalid-json', 401: 'unauthorized', 403: 'account-blocked or forbidden' }),
  },
});

/** The operator's side, mounted under /api/console. */
export function miningConsoleRoutes(deps: Pick<MiningDeps, 'db' | 'sessions'>) {
  const { db, sessions } = deps;
  const app = apiApp();
  serve(app, putPlans, requireOperator(sessions), async (c) => {
    const plans = await readJson(c, miningPlansSchema);
    return c.json(await setMiningPlans(db, c.var.user.id, plans));
  });
  return app;
}
