import { randomUUID } from 'node:crypto';
import { Decimal } from '@velmora/core/decimal';
import { approveDepositSchema, consoleDepositQuerySchema, createDepositSchema, putDepositAddressSchema, rejectDepositSchema } from '@velmora/core/deposits';
import { buyFlashPlanSchema, flashPlanBodySchema } from '@velmora/core/flash-plans';
import { buyMiningPlanSchema, miningPlansSchema } from '@velmora/core/mining';
import {
  notificationSeenSchema,
  notificationsQuerySchema,
  pushAccessTokenSchema,
  sendNotificationSchema,
  sendToEveryoneSchema,
  sentNotificationsQuerySchema,
} from '@velmora/core/notifications';
import { consoleReferralQuerySchema, referralCodeRequestSchema, referralSettingsSchema } from '@velmora/core/referral';
import { consoleSupportQuerySchema, supportMessageRequestSchema, supportReplyRequestSchema } from '@velmora/core/support';
import {
  completeWithdrawalSchema,
  consoleNetworksRequestSchema,
  consoleWithdrawalQuerySchema,
  rejectWithdrawalSchema,
  withdrawalListQuerySchema,
  withdrawalRequestSchema,
} from '@velmora/core/withdrawals';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { seedDemo as seedDeposits } from '../../src/deposits/demo';
import { seedDemo as seedFlashPlans } from '../../src/flash-plans/demo';
import { seedDemo as seedMiningPlans } from '../../src/mining/demo';
import { seedDemo as seedNetworks } from '../../src/withdrawals/demo';
import { startMarketUpstream, walletCoins, type MarketUpstream } from '../helpers/market-upstream';
import { type Account, api, signUp } from '../helpers/client';
import { malformedBody, malformedQuery, random, refusalProbe } from '../helpers/fuzz';
import { signUpOperator } from '../helpers/ledger';
import { backend, startTestServer, type TestServer } from '../helpers/server';
import { ADDRESSES, credit } from '../withdrawals/support';

// The money endpoints and their console side, sent malformed bodies and queries generated from
// their own request schemas: every answer is a 4xx {code, message} and no row moves.

const SEED = 20261221;
const BODY_CASES = 40;
const QUERY_CASES = 30;

let upstream: MarketUpstream;
let t: TestServer;
let user: Account;
let operator: Account;
const ids = { deposit: '', withdrawal: '', flashPlan: '', support: '' };

beforeAll(async () => {
  upstream = await startMarketUpstream();
  upstream.respond(200, walletCoins({ bitcoin: 65000, ethereum: 3000, tether: 1, binancecoin: 600 }));
  t = await startTestServer({ env: { MARKET_DATA_URL: upstream.url } });
  for (const seed of [seedNetworks, seedDeposits, seedFlashPlans, seedMiningPlans]) await seed(t.db);
  [user, operator] = await Promise.all([signUp(t.url, { name: 'Fuzz Spender' }), signUpOperator(t)]);
  expect((await api(t.url, '/api/market/refresh', { method: 'POST', token: operator.token })).status).toBe(200);
  // Enough of everything that a check on the amount is reached, not only the empty balance.
  for (const asset of ['MINING_BTC', 'FLASH_BTC', 'FLASH_USDT'] as const) await credit(t, user.userId, asset, '5000');

  const key = () => ({ 'idempotency-key': randomUUID() });
  const deposit = await api<{ id: string }>(t.url, '/api/deposits', {
    method: 'POST',
    token: user.token,
    json: { coin: 'BTC', trId: `tx-${randomUUID()}`, amount: '0.5' },
    headers: key(),
  });
  const withdrawal = await api<{ id: string }>(t.url, '/api/withdrawals', {
    method: 'POST',
    token: user.token,
    json: { source: 'MINING_BTC', network: 'Bitcoin', address: ADDRESSES.bitcoin, amount: '1.5' },
    headers: key(),
  });
  const support = await api<{ id: string }>(t.url, '/api/support', { method: 'POST', token: user.token, json: { message: 'Where is my deposit?' } });
  for (const res of [deposit, withdrawal, support]) expect(res.status).toBe(200);
  const plan = await t.db.selectFrom('flash_plans').select('id').executeTakeFirstOrThrow();
  Object.assign(ids, { deposit: deposit.data.id, withdrawal: withdrawal.data.id, support: support.data.id, flashPlan: String(plan.id) });
});
afterAll(async () => {
  await t?.close();
  await upstream?.close();
});

const WATCHED = [
  'balances',
  'ledger_entries',
  'deposit_requests',
  'deposit_addresses',
  'withdrawals',
  'withdrawal_networks',
  'flash_plans',
  'mining_sessions',
  'mining_plan_prices',
  'notifications',
  'notification_sends',
  'referrals',
  'support_messages',
  'settings',
  'audit_log',
] as const;

/** Every table a money command writes, each in a fixed order. */
async function snapshot() {
  const tables = await Promise.all(
    WATCHED.map((table) =>
      t.db
        .selectFrom(table as 'balances')
        .selectAll()
        .execute(),
    ),
  );
  const sorted = (rows: unknown[]) => rows.map((row) => JSON.stringify(Object.entries(row as object).sort())).sort();
  return Object.fromEntries(WATCHED.map((table, i) => [table, sorted(tables[i]!)]));
}

/** For every user and asset, the balance is the sum of its ledger entries. */
async function ledgerMismatches() {
  const [balances, entries] = await Promise.all([
    t.db.selectFrom('balances').select(['user_id', 'asset', 'amount']).execute(),
    t.db.selectFrom('ledger_entries').select(['user_id', 'asset', 'amount']).execute(),
  ]);
  return balances.filter((row) => {
    const sum = entries.filter((e) => e.user_id === row.user_id && e.asset === row.asset).reduce((total, e) => total.plus(e.amount), new Decimal(0));
    return !sum.equals(row.amount);
  });
}

type Who = 'user' | 'operator';
interface BodyEndpoint {
  method: string;
  path: () => string;
  schema: z.ZodType;
  who: Who;
  keyed?: boolean;
}

const BODY_ENDPOINTS: BodyEndpoint[] = [
  { method: 'POST', path: () => '/api/withdrawals', schema: withdrawalRequestSchema, who: 'user', keyed: true },
  { method: 'POST', path: () => '/api/deposits', schema: createDepositSchema, who: 'user', keyed: true },
  { method: 'POST', path: () => '/api/mining-plans/buy', schema: buyMiningPlanSchema, who: 'user', keyed: true },
  { method: 'POST', path: () => `/api/flash-plans/${ids.flashPlan}/buy`, schema: buyFlashPlanSchema, who: 'user', keyed: true },
  { method: 'POST', path: () => '/api/support', schema: supportMessageRequestSchema, who: 'user' },
  { method: 'POST', path: () => '/api/referral', schema: referralCodeRequestSchema, who: 'user' },
  { method: 'POST', path: () => '/api/notifications/seen', schema: notificationSeenSchema, who: 'user' },
  { method: 'POST', path: () => `/api/console/withdrawals/${ids.withdrawal}/complete`, schema: completeWithdrawalSchema, who: 'operator', keyed: true },
  { method: 'POST', path: () => `/api/console/withdrawals/${ids.withdrawal}/reject`, schema: rejectWithdrawalSchema, who: 'operator', keyed: true },
  { method: 'POST', path: () => `/api/console/deposits/${ids.deposit}/approve`, schema: approveDepositSchema, who: 'operator', keyed: true },
  { method: 'POST', path: () => `/api/console/deposits/${ids.deposit}/reject`, schema: rejectDepositSchema, who: 'operator', keyed: true },
  { method: 'PUT', path: () => '/api/console/deposit-addresses/btc', schema: putDepositAddressSchema, who: 'operator' },
  { method: 'PUT', path: () => '/api/console/networks', schema: consoleNetworksRequestSchema, who: 'operator' },
  { method: 'POST', path: () => '/api/console/flash-plans', schema: flashPlanBodySchema, who: 'operator' },
  { method: 'PUT', path: () => `/api/console/flash-plans/${ids.flashPlan}`, schema: flashPlanBodySchema, who: 'operator' },
  { method: 'PUT', path: () => '/api/console/mining-plans', schema: miningPlansSchema, who: 'operator' },
  { method: 'PUT', path: () => '/api/console/referral-settings', schema: referralSettingsSchema, who: 'operator' },
  { method: 'POST', path: () => `/api/console/support/${ids.support}/reply`, schema: supportReplyRequestSchema, who: 'operator' },
  { method: 'POST', path: () => '/api/console/notifications', schema: sendNotificationSchema, who: 'operator', keyed: true },
  { method: 'POST', path: () => '/api/console/notifications/everyone', schema: sendToEveryoneSchema, who: 'operator', keyed: true },
  { method: 'PUT', path: () => '/api/console/notifications/push-access-token', schema: pushAccessTokenSchema, who: 'operator' },
];

const QUERY_ENDPOINTS: Array<{ path: string; schema: z.ZodType; who: Who }> = [
  { path: '/api/withdrawals', schema: withdrawalListQuerySchema, who: 'user' },
  { path: '/api/notifications', schema: notificationsQuerySchema, who: 'user' },
  { path: '/api/console/withdrawals', schema: consoleWithdrawalQuerySchema, who: 'operator' },
  { path: '/api/console/deposits', schema: consoleDepositQuerySchema, who: 'operator' },
  { path: '/api/console/support', schema: consoleSupportQuerySchema, who: 'operator' },
  { path: '/api/console/notifications', schema: sentNotificationsQuerySchema, who: 'operator' },
  { path: '/api/console/referrals', schema: consoleReferralQuerySchema, who: 'operator' },
  { path: '/api/console/referrers', schema: consoleReferralQuerySchema, who: 'operator' },
  { path: '/api/console/referral-rewards', schema: consoleReferralQuerySchema, who: 'operator' },
];

const { failures, send } = refusalProbe(() => t.url);

describe(`fuzzed money requests on ${backend}`, () => {
  it('are refused with a 4xx {code, message}, move no balance and change no row', async () => {
    const rnd = random(SEED);
    const token = (who: Who) => (who === 'user' ? user.token : operator.token);
    const before = await snapshot();
    const sent = new Map<string, number>();

    for (const endpoint of BODY_ENDPOINTS) {
      for (let i = 0; i < BODY_CASES; i++) {
        const { body, contentType, valid } = malformedBody(endpoint.schema, rnd);
        if (valid) continue;
        const path = endpoint.path();
        await send(`${endpoint.who} body #${i}`, path, {
          method: endpoint.method,
          token: token(endpoint.who),
          body,
          contentType,
          headers: endpoint.keyed ? { 'idempotency-key': randomUUID() } : {},
        });
        sent.set(path, (sent.get(path) ?? 0) + 1);
      }
    }

    for (const endpoint of QUERY_ENDPOINTS) {
      for (let i = 0; i < QUERY_CASES; i++) {
        const { query, valid } = malformedQuery(endpoint.schema, rnd);
        if (valid) continue;
        await send(`${endpoint.who} query #${i}`, `${endpoint.path}?${query}`, { method: 'GET', token: token(endpoint.who) });
        sent.set(endpoint.path, (sent.get(endpoint.path) ?? 0) + 1);
      }
    }

    expect(failures).toEqual([]);
    // Each endpoint was really tried, not skipped because every generated case happened to be valid.
    const few = [...BODY_ENDPOINTS.map((e) => e.path()), ...QUERY_ENDPOINTS.map((e) => e.path)].filter((path) => (sent.get(path) ?? 0) < 10);
    expect(few).toEqual([]);
    expect(await ledgerMismatches()).toEqual([]);
    expect(await snapshot()).toEqual(before);
  });
});

// Amounts that pass the schemas (any short text) but are no amount a user could mean.
const NOT_AMOUNTS = [
  '',
  ' ',
  'abc',
  '1.2.3',
  '1e3',
  '-1',
  '-0',
  '0',
  '0.000',
  '0x10',
  'Infinity',
  'NaN',
  '+1',
  '1,5',
  '1_000',
  '٣',
  '１',
  '9'.repeat(40),
  `0.${'1'.repeat(40)}`,
  '1\u0000',
  '<b>1</b>',
  "1'; DROP TABLE balances; --",
];

const AMOUNT_COMMANDS: Array<[string, (amount: string) => { path: string; who: Who; json: Record<string, unknown> }]> = [
  [
    'a withdrawal',
    (amount) => ({ path: '/api/withdrawals', who: 'user', json: { source: 'FLASH_USDT', network: 'Tron (TRC20)', address: ADDRESSES.tron, amount } }),
  ],
  ['a deposit request', (amount) => ({ path: '/api/deposits', who: 'user', json: { coin: 'USDT', trId: `tx-${randomUUID()}`, amount } })],
  ['a deposit approval', (amount) => ({ path: `/api/console/deposits/${ids.deposit}/approve`, who: 'operator', json: { amount } })],
];

describe(`amounts that are no number on ${backend}`, () => {
  it.each(AMOUNT_COMMANDS)('are refused for %s with a 4xx and move nothing', async (_label, command) => {
    const before = await snapshot();
    const answers: string[] = [];
    for (const amount of NOT_AMOUNTS) {
      const { path, who, json } = command(amount);
      const res = await api<{ code?: string; message?: string }>(t.url, path, {
        method: 'POST',
        token: who === 'user' ? user.token : operator.token,
        json,
        headers: { 'idempotency-key': randomUUID() },
      });
      if (res.status < 400 || res.status >= 500 || typeof res.data?.message !== 'string')
        answers.push(`${JSON.stringify(amount)} -> ${res.status} ${JSON.stringify(res.data)}`);
    }
    expect(answers).toEqual([]);
    expect(await ledgerMismatches()).toEqual([]);
    expect(await snapshot()).toEqual(before);
  });
});
