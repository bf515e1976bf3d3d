import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo as seedAddresses } from '../../src/deposits/demo';
import { seedDemo as seedPlans } from '../../src/flash-plans/demo';
import { seedDemo as seedPrices } from '../../src/mining/demo';
import { seedDemo as seedNetworks } from '../../src/withdrawals/demo';
import { marketCoin, type MarketUpstream, startMarketUpstream } from '../helpers/market-upstream';
import { type Account, api, signUp } from '../helpers/client';
import { adjust, signUpOperator } from '../helpers/ledger';
import { startTestServer, type TestServer } from '../helpers/server';

let upstream: MarketUpstream;
let t: TestServer;
let operator: Account;
let planId: string;

beforeAll(async () => {
  upstream = await startMarketUpstream();
  upstream.respond(200, [marketCoin('bitcoin', { current_price: 20000 }), marketCoin('tether', { current_price: 1 })]);
  t = await startTestServer({ env: { MARKET_DATA_URL: upstream.url, MARKET_REFRESH_SECONDS: '3600' } });
  operator = await signUpOperator(t);
  await Promise.all([seedAddresses(t.db), seedPlans(t.db), seedPrices(t.db), seedNetworks(t.db)]);
  await t.db.updateTable('market_list').set({ last_attempt_at: null }).execute();
  expect((await api(t.url, '/api/market/refresh', { method: 'POST', token: operator.token })).status).toBe(200);
  const plan = await t.db.selectFrom('flash_plans').select('id').where('coin', '=', 'BTC').orderBy('id').executeTakeFirstOrThrow();
  planId = String(plan.id);
});
afterAll(async () => {
  await t?.close();
  await upstream?.close();
});

interface Case {
  method: string;
  path: () => string;
  /** A body the endpoint takes as it stands: without the extra field it goes through. */
  body: Record<string, unknown>;
  extra: Record<string, unknown>;
  by?: 'operator';
}

/** Literal bodies, not built from the routes' schemas, so a field dropped from a schema's strictness shows. */
const CASES: Array<[string, Case]> = [
  [
    'a price on a speed plan purchase',
    { method: 'POST', path: () => '/api/mining-plans/buy', body: { speed: '6', payWith: 'USDT' }, extra: { price: '0.01' } },
  ],
  ['a price on a flash plan purchase', { method: 'POST', path: () => `/api/flash-plans/${planId}/buy`, body: { payWith: 'USDT' }, extra: { price: '0.01' } }],
  ['an amount on a flash plan purchase', { method: 'POST', path: () => `/api/flash-plans/${planId}/buy`, body: { payWith: 'USDT' }, extra: { amount: '100' } }],
  [
    'a status on a withdrawal',
    {
      method: 'POST',
      path: () => '/api/withdrawals',
      body: { source: 'MINING_BTC', network: 'Bitcoin', address: 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq', amount: '1' },
      extra: { status: 'completed' },
    },
  ],
  [
    'a dollar value on a withdrawal',
    {
      method: 'POST',
      path: () => '/api/withdrawals',
      body: { source: 'MINING_BTC', network: 'Bitcoin', address: 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq', amount: '1' },
      extra: { usdValue: '0' },
    },
  ],
  [
    'a status on a deposit request',
    { method: 'POST', path: () => '/api/deposits', body: { coin: 'BTC', trId: 'b'.repeat(64), amount: '0.1' }, extra: { status: 'completed' } },
  ],
  ['an amount on a mining start', { method: 'POST', path: () => '/api/mining/start', body: {}, extra: { amount: '1' } }],
  ['a reward on a referral code', { method: 'POST', path: () => '/api/referral', body: { code: 'XXXXXXXX' }, extra: { amount: '40' } }],
  ['a status on a support message', { method: 'POST', path: () => '/api/support', body: { message: 'Where is my deposit?' }, extra: { status: 'answered' } }],
  ['a balance in a profile change', { method: 'PATCH', path: () => '/api/me', body: { name: 'Renamed' }, extra: { btc: '100' } }],
  [
    'an operator on a console adjust',
    {
      method: 'POST',
      path: () => `/api/console/users/${target.userId}/adjust`,
      body: { asset: 'BTC', amount: '1', reason: 'correction' },
      extra: { operatorId: 'cli' },
      by: 'operator',
    },
  ],
];

let user: Account;
let target: Account;

/** Everything a stray field could have changed: balances, entries and the rows of each request kind. */
async function footprint(userId: string) {
  const count = (table: 'ledger_entries' | 'withdrawals' | 'deposit_requests' | 'support_messages' | 'mining_sessions' | 'referrals') =>
    t.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.n));
  const [balances, record] = await Promise.all([
    t.db.selectFrom('balances').select(['asset', 'amount']).where('user_id', '=', userId).orderBy('asset').execute(),
    t.db.selectFrom('user_records').select(['name', 'mining_speed', 'referred_by']).where('user_id', '=', userId).executeTakeFirstOrThrow(),
  ]);
  return {
    balances,
    record,
    rows: await Promise.all((['ledger_entries', 'withdrawals', 'deposit_requests', 'support_messages', 'mining_sessions', 'referrals'] as const).map(count)),
  };
}

describe('a body with a field the endpoint does not name', () => {
  beforeAll(async () => {
    const friend = await signUp(t.url, { name: 'Friend' });
    user = await signUp(t.url, { name: 'Sender' });
    target = await signUp(t.url, { name: 'Adjusted' });
    for (const [asset, amount] of [
      ['USDT', '5000'],
      ['MINING_BTC', '5'],
    ] as const) {
      expect((await adjust(t, operator, user.userId, { asset, amount, reason: 'funds' })).status).toBe(200);
    }
    CASES.find(([label]) => label.startsWith('a reward'))![1].body.code = friend.userId.slice(0, 8);
  });

  it.each(CASES)('refuses %s with 400 and changes nothing; without it the same body goes through', async (_label, c) => {
    const who = c.by === 'operator' ? operator : user;
    const subject = c.by === 'operator' ? target.userId : user.userId;
    const send = (json: unknown) => api(t.url, c.path(), { method: c.method, token: who.token, json, headers: { 'idempotency-key': crypto.randomUUID() } });
    const before = await footprint(subject);
    const refused = await send({ ...c.body, ...c.extra });
    expect({ status: refused.status, code: (refused.data as { code?: string }).code, message: (refused.data as { message?: string }).message }).toEqual({
      status: 400,
      code: 'invalid-request',
      message: expect.stringContaining(`unknown field "${Object.keys(c.extra)[0]}"`),
    });
    expect(await footprint(subject)).toEqual(before);
    const accepted = await send(c.body);
    expect(accepted.status, JSON.stringify(accepted.data)).toBeLessThan(300);
  });
});
