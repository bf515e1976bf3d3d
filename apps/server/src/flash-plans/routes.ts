import { recordIdSchema } from '@velmora/core/ids';
import { createRoute, z } from '@hono/zod-openapi';
import {
  buyFlashPlanSchema,
  consoleFlashPlanListSchema,
  consoleFlashPlanSchema,
  flashCoinParamSchema,
  flashPlanBodySchema,
  flashPlanListSchema,
} from '@velmora/core/flash-plans';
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
import { allPlans, buyPlan, createPlan, editPlan, removePlan, shownPlans } from './service';

interface Deps {
  db: Db;
  sessions: SessionResolver;
  market: MarketService;
  record: RecordOptions;
}

const coinParams = z.object({ coin: flashCoinParamSchema });
const idParams = z.object({ id: recordIdSchema() });
const OPERATOR_REFUSALS = { 401: 'unauthorized', 403: 'account-blocked or forbidden' };

const listPlans = createRoute({
  method: 'get',
  path: '/flash-plans/{coin}',
  summary: 'The flash plans of a coin the operator shows, in the operator’s order',
  security: SIGNED_IN,
  request: { params: coinParams },
  responses: { 200: jsonAnswer(flashPlanListSchema), ...refusals({ ...SIGNED_IN_REFUSALS, 404: 'not-found: no such coin' }) },
});

const buy = keyedRoute({
  path: '/flash-plans/{id}/buy',
  summary: "Buy a flash plan: its dollar price at the server's price, rounded up, is debited from the paying coin and its amount credited to the flash balance",
  params: idParams,
  key: keyHeader(),
  body: buyFlashPlanSchema,
  answer: jsonAnswer(userRecordSchema),
  refusals: {
    400: 'invalid-request, invalid-json or invalid-idempotency-key',
    ...SIGNED_IN_REFUSALS,
    404: 'not-found: no such plan, or not shown',
    409: 'insufficient-balance or idempotency-key-reused',
    503: 'prices-unavailable',
  },
});

/** The app's side: the catalogue and the purchase, under /api. */
export function flashPlanRoutes(deps: Deps) {
  const { db, sessions } = deps;
  const app = apiApp();
  const user = requireUser(sessions);

  serve(app, listPlans, user, async (c) => {
    const coin = flashCoinParamSchema.safeParse(c.req.param('coin'));
    if (!coin.success) throw new ApiError('not-found');
    return c.json(await shownPlans(db, coin.data === 'btc' ? 'BTC' : 'USDT'));
  });

  serve(app, buy, user, async (c) => {
    const body = await readJson(c, buyFlashPlanSchema);
    return sendAnswer(c, await buyPlan(db, deps, keyedRequest(c, body), { userId: c.var.user.id, id: c.req.param('id')!, payWith: body.payWith }));
  });
  return app;
}

const consoleList = createRoute({
  method: 'get',
  path: '/flash-plans',
  summary: 'Every flash plan, shown or not (operator role)',
  security: SIGNED_IN,
  responses: { 200: jsonAnswer(consoleFlashPlanListSchema), ...refusals(OPERATOR_REFUSALS) },
});

const consoleCreate = createRoute({
  method: 'post',
  path: '/flash-plans',
  summary: 'Add a flash plan (operator role); audited',
  security: SIGNED_IN,
  request: { body: jsonBody(flashPlanBodySchema) },
  responses: { 200: jsonAnswer(consoleFlashPlanSchema), ...refusals({ 400: 'invalid-request or invalid-json', ...OPERATOR_REFUSALS }) },
});

const consoleUpdate = createRoute({
  method: 'put',
  path: '/flash-plans/{id}',
  summary: 'Change a flash plan (operator role); audited',
  security: SIGNED_IN,
  request: { params: idParams, body: jsonBody(flashPlanBodySchema) },
  responses: { 200: jsonAnswer(consoleFlashPlanSchema), ...refusals({ 400: 'invalid-request or invalid-json', ...OPERATOR_REFUSALS, 404: 'not-found' }) },
});

const consoleDelete = createRoute({
  method: 'delete',
  path: '/flash-plans/{id}',
  summary: 'Remove a flash plan (operator role); audited. Purchases made keep their ledger entries',
  security: SIGNED_IN,
  request: { params: idParams },
  responses: { 204: { description: 'Removed' }, ...refusals({ ...OPERATOR_REFUSALS, 404: 'not-found' }) },
});

/** The operator's catalogue, under /api/console. */
export function flashPlanConsoleRoutes({ db, sessions }: Pick<Deps, 'db' | 'sessions'>) {
  const app = apiApp();
  const operator = requireOperator(sessions);
  serve(app, consoleList, operator, async (c) => c.json({ items: await allPlans(db), next: null }));
  serve(app, consoleCreate, operator, async (c) => c.json(await createPlan(db, c.var.user.id, await readJson(c, flashPlanBodySchema))));
  serve(app, consoleUpdate, operator, async (c) => c.json(await editPlan(db, c.var.user.id, c.req.param('id')!, await readJson(c, flashPlanBodySchema))));
  serve(app, consoleDelete, operator, async (c) => {
    await removePlan(db, c.var.user.id, c.req.param('id')!);
    return c.body(null, 204);
  });
  return app;
}
