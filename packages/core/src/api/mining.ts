import { endpoint } from '../endpoint';
import { buyMiningPlanSchema, miningPlansSchema, miningStateSchema } from '../mining';
import { userRecordSchema } from '../user';

export const miningApi = {
  state: endpoint({
    method: 'get',
    path: '/api/mining',
    summary: 'The latest mining session, the count and when it resets, the session hash and the server time',
    access: 'user',
    answer: miningStateSchema,
  }),
  start: endpoint({
    method: 'post',
    path: '/api/mining/start',
    summary: 'Starts a session timed by the server at the current speed',
    access: 'user',
    answer: miningStateSchema,
    refuses: ['mining-running', 'daily-limit'],
  }),
  complete: endpoint({
    method: 'post',
    path: '/api/mining/complete',
    summary: 'Credits the ended session (once, whoever asks first; the server also completes overdue sessions itself)',
    access: 'user',
    answer: miningStateSchema,
    // not-found: there is no session yet.
    refuses: ['not-found', 'mining-not-finished'],
  }),
  plans: endpoint({
    method: 'get',
    path: '/api/mining-plans',
    summary: 'The US-dollar price of each speed plan',
    access: 'user',
    answer: miningPlansSchema,
    refuses: ['no-mining-plans'],
  }),
  buy: endpoint({
    method: 'post',
    path: '/api/mining-plans/buy',
    summary: "Buys a speed plan for 30 days at the server's prices, paying BTC or USDT (amount rounded up)",
    access: 'user',
    key: 'The same key with the same request returns the first answer and moves nothing.',
    body: buyMiningPlanSchema,
    answer: userRecordSchema,
    refuses: ['no-mining-plans', 'insufficient-balance', 'lower-speed-plan', 'prices-unavailable'],
  }),
};

export const miningConsoleApi = {
  savePlans: endpoint({
    method: 'put',
    path: '/api/console/mining-plans',
    summary: 'Sets the seven speed plan prices (operator role), with an audit row',
    access: 'operator',
    body: miningPlansSchema,
    answer: miningPlansSchema,
  }),
};
