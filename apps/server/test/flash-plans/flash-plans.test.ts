import { randomUUID } from 'node:crypto';
import { consoleFlashPlanSchema, flashPlanListSchema } from '@velmora/core/flash-plans';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { marketCoin, type MarketUpstream, startMarketUpstream } from '../helpers/market-upstream';
import { type Account, api, getMe, LiveClient, signUp } from '../helpers/client';
import { grantOperator } from '../../src/store/users';
import { adjust, entryCount, signUpOperator } from '../helpers/ledger';
import { backend, startTestServer, type TestServer } from '../helpers/server';

let upstream: MarketUpstream;
let t: TestServer;
let operator: Account;
const sockets: LiveClient[] = [];

/** Sets the server's prices through the market stand-in, as the refresh job would. */
async function setPrices(prices: { bitcoin: number; tether: number }) {
  upstream.respond(200, [marketCoin('bitcoin', { current_price: prices.bitcoin }), marketCoin('tether', { current_price: prices.tether })]);
  await t.db.updateTable('market_list').set({ last_attempt_at: null }).execute();
  const res = await api(t.url, '/api/market/refresh', { method: 'POST', token: operator.token });
  expect(res.status).toBe(200);
}

beforeAll(async () => {
  upstream = await startMarketUpstream();
  upstream.respond(200, []);
  t = await startTestServer({ env: { MARKET_DATA_URL: upstream.url, MARKET_REFRESH_SECONDS: '3600' } });
  operator = await signUpOperator(t);
  await setPrices({ bitcoin: 20000, tether: 1 });
});
afterAll(async () => {
  sockets.forEach((s) => s.close());
  await t?.close();
  await upstream?.close();
});

const planBody = (over: Record<string, unknown> = {}) => ({
  coin: 'BTC',
  title: '0.5',
  subTitle: 'Starter',
  price: '100',
  shown: true,
  order: 1,
  features: ['Credited at once'],
  ...over,
});

async function addPlan(over: Record<string, unknown> = {}) {
  const res = await api(t.url, '/api/console/flash-plans', { method: 'POST', token: operator.token, json: planBody(over) });
  expect(res.status).toBe(200);
  return consoleFlashPlanSchema.parse(res.data);
}

const buy = (user: Account, id: string, payWith: string, key: string = randomUUID()) =>
  api(t.url, `/api/flash-plans/${id}/buy`, { method: 'POST', token: user.token, json: { payWith }, headers: { 'idempotency-key': key } });

async function funded(balances: Record<string, string>) {
  const user = await signUp(t.url);
  for (const [asset, amount] of Object.entries(balances)) {
    expect((await adjust(t, operator, user.userId, { asset, amount, reason: 'test funds' })).status).toBe(200);
  }
  return user;
}

describe(`flash plan catalogue on ${backend}`, () => {
  it('lists shown plans of the coin in the operator order, live, and keeps every change in the audit log', async () => {
    const user = await signUp(t.url);
    const live = await LiveClient.open(t.url, user.token);
    sockets.push(live);
    live.subscribe('flash-plans:usdt');
    await live.next((m) => m.topic === 'flash-plans:usdt');

    const late = await addPlan({ coin: 'USDT', title: '500', price: '50', order: 2, features: ['Line A', 'Line B'] });
    const early = await addPlan({ coin: 'USDT', title: '100', price: '10', order: 1 });
    const hidden = await addPlan({ coin: 'USDT', title: '9', price: '1', order: 0, shown: false });
    const listed = flashPlanListSchema.parse((await api(t.url, '/api/flash-plans/usdt', { token: user.token })).data);
    expect(listed.map((p) => p.id)).toEqual([early.id, late.id]);
    expect(listed[1]).toEqual({ id: late.id, title: '500', subTitle: 'Starter', price: '50', features: ['Line A', 'Line B'] });
    expect((await api(t.url, '/api/flash-plans/btc', { token: user.token })).data).not.toContainEqual(expect.objectContaining({ id: early.id }));

    const changed = await api(t.url, `/api/console/flash-plans/${late.id}`, {
      method: 'PUT',
      token: operator.token,
      json: planBody({ coin: 'USDT', title: '500', price: '50', order: 0, shown: true, features: [] }),
    });
    expect(changed.status).toBe(200);
    const plansOf = (m: { data?: unknown }) => flashPlanListSchema.parse(m.data);
    const pushed = await live.next((m) => m.topic === 'flash-plans:usdt' && plansOf(m)[0]?.id === late.id && plansOf(m).length === 2);
    expect(plansOf(pushed).map((p) => [p.id, p.features])).toEqual([
      [late.id, []],
      [early.id, ['Credited at once']],
    ]);

    expect((await api(t.url, `/api/console/flash-plans/${early.id}`, { method: 'DELETE', token: operator.token })).status).toBe(204);
    expect((await api(t.url, `/api/console/flash-plans/${early.id}`, { method: 'DELETE', token: operator.token })).status).toBe(404);
    const all = (await api<{ items: { id: string }[] }>(t.url, '/api/console/flash-plans', { token: operator.token })).data.items.map((p) => p.id);
    expect(all).toEqual(expect.arrayContaining([late.id, hidden.id]));
    expect(all).not.toContain(early.id);

    const audit = await t.db.selectFrom('audit_log').select(['before', 'after']).where('action', '=', 'flash-plan').orderBy('id').execute();
    expect(audit.filter((a) => JSON.stringify(a).includes(`"id":"${early.id}"`))).toEqual([
      { before: null, after: expect.objectContaining({ id: early.id, title: '100' }) },
      { before: expect.objectContaining({ id: early.id }), after: null },
    ]);
  });

  it.each([
    ['a zero title', { title: '0' }],
    ['a title past the flash coin scale', { coin: 'USDT', title: '1.0000001' }],
    ['a negative price', { price: '-1' }],
    ['a price in exponent form', { price: '1e2' }],
    ['a price with fractions of a cent', { price: '1.001' }],
    ['a blank feature line', { features: ['ok', ' '] }],
    ['an order that is no integer', { order: 1.5 }],
    ['an unknown coin', { coin: 'ETH' }],
  ])('refuses %s', async (_label, over) => {
    expect((await api(t.url, '/api/console/flash-plans', { method: 'POST', token: operator.token, json: planBody(over) })).status).toBe(400);
  });

  it('keeps the catalogue to operators', async () => {
    const user = await signUp(t.url);
    expect((await api(t.url, '/api/console/flash-plans', { method: 'POST', token: user.token, json: planBody() })).status).toBe(403);
    expect((await api(t.url, '/api/console/flash-plans', { token: user.token })).status).toBe(403);
  });
});

describe(`flash plan purchase on ${backend}`, () => {
  it('debits the price at the server price and credits the plan: B 0.5, BTC at 20000, price 100, title 0.5, FB 1', async () => {
    const plan = await addPlan({ coin: 'BTC', title: '0.5', price: '100' });
    const user = await funded({ BTC: '0.5', FLASH_BTC: '1' });
    const res = await buy(user, plan.id, 'BTC');
    expect(res.status).toBe(200);
    expect(res.data).toMatchObject({ btc: '0.495', flashBtc: '1.5' });
    const me = await getMe(t.url, user.token);
    expect([me.btc, me.flashBtc]).toEqual(['0.495', '1.5']);
    const entries = await t.db
      .selectFrom('ledger_entries')
      .select(['asset', 'amount', 'kind'])
      .where('user_id', '=', user.userId)
      .where('kind', '=', 'flash-plan')
      .orderBy('asset')
      .execute();
    expect(entries).toEqual([
      { asset: 'BTC', amount: '-0.005', kind: 'flash-plan' },
      { asset: 'FLASH_BTC', amount: '0.5', kind: 'flash-plan' },
    ]);
  });

  it.each([
    // The user pays: a price that does not divide evenly is rounded up to the paying coin's scale.
    ['BTC at 30000 for $100', { bitcoin: 30000, tether: 1 }, 'BTC', '100', { BTC: '1' }, { btc: '0.99666666' }],
    ['BTC at 7 for $1', { bitcoin: 7, tether: 1 }, 'BTC', '1', { BTC: '1' }, { btc: '0.85714285' }],
    ['USDT at 1.0002 for $100', { bitcoin: 20000, tether: 1.0002 }, 'USDT', '100', { USDT: '250' }, { usdt: '150.019996' }],
    ['USDT at 0.9999 for $33.33', { bitcoin: 20000, tether: 0.9999 }, 'USDT', '33.33', { USDT: '40' }, { usdt: '6.666666' }],
  ])('rounds the payable amount up: %s', async (_label, prices, payWith, price, balances, after) => {
    await setPrices(prices);
    try {
      const plan = await addPlan({ coin: 'USDT', title: '10', price });
      const user = await funded(balances);
      const res = await buy(user, plan.id, payWith);
      expect(res.status).toBe(200);
      expect(res.data).toMatchObject({ ...after, flashUsdt: '10.0' });
    } finally {
      await setPrices({ bitcoin: 20000, tether: 1 });
    }
  });

  it.each([
    ['the paying balance is short by one unit', { BTC: '0.00499999', USDT: '1000' }, 'BTC'],
    ['only the other coin would pay', { BTC: '1', USDT: '99.999999' }, 'USDT'],
    ['the balance is empty', {}, 'BTC'],
  ])('refuses with insufficient-balance when %s, moving nothing', async (_label, balances, payWith) => {
    const plan = await addPlan({ price: '100' });
    const user = await funded(balances);
    const before = await entryCount(t, user.userId);
    expect(await buy(user, plan.id, payWith)).toMatchObject({ status: 409, data: { code: 'insufficient-balance', message: 'insufficient balance!' } });
    expect(await entryCount(t, user.userId)).toBe(before);
  });

  it('succeeds when the balance is exactly the price', async () => {
    const plan = await addPlan({ price: '100' });
    const user = await funded({ BTC: '0.005' });
    expect(await buy(user, plan.id, 'BTC')).toMatchObject({ status: 200, data: { btc: '0.0', flashBtc: '0.5' } });
  });

  it.each([
    ['a hidden plan', async () => (await addPlan({ shown: false })).id],
    ['an unknown plan', async () => '987654321'],
    ['an id that is no number', async () => 'x1'],
  ])('answers 404 for %s', async (_label, id) => {
    const user = await funded({ BTC: '1' });
    expect(await buy(user, await id(), 'BTC')).toMatchObject({ status: 404, data: { code: 'not-found' } });
    expect((await getMe(t.url, user.token)).btc).toBe('1.0');
  });

  it('refuses with prices-unavailable while the server has no market list, and moves nothing', async () => {
    const bare = await startTestServer();
    try {
      const boss = await signUp(bare.url);
      await grantOperator(bare.db, boss.userId);
      const plan = consoleFlashPlanSchema.parse(
        (await api(bare.url, '/api/console/flash-plans', { method: 'POST', token: boss.token, json: planBody() })).data,
      );
      const user = await signUp(bare.url);
      await api(bare.url, `/api/console/users/${user.userId}/adjust`, {
        method: 'POST',
        token: boss.token,
        json: { asset: 'BTC', amount: '1', reason: 'x' },
        headers: { 'idempotency-key': randomUUID() },
      });
      const key = randomUUID();
      const res = await api(bare.url, `/api/flash-plans/${plan.id}/buy`, {
        method: 'POST',
        token: user.token,
        json: { payWith: 'BTC' },
        headers: { 'idempotency-key': key },
      });
      expect(res).toMatchObject({ status: 503, data: { code: 'prices-unavailable' } });
      expect((await getMe(bare.url, user.token)).btc).toBe('1.0');
      // A failure keeps no answer: the same key may be tried again once prices are back.
      expect(await bare.db.selectFrom('idempotency_keys').select('key').where('key', '=', key).execute()).toEqual([]);
    } finally {
      await bare.close();
    }
  });

  it('decides insufficient balance on the balance at the debit while another debit runs', async () => {
    const plan = await addPlan({ price: '100' });
    for (let round = 0; round < 5; round += 1) {
      // Enough for the plan (0.005) or the adjust (0.002), not for both.
      const user = await funded({ BTC: '0.006' });
      const [bought, debited] = await Promise.all([
        buy(user, plan.id, 'BTC'),
        adjust(t, operator, user.userId, { asset: 'BTC', amount: '-0.002', reason: 'fee' }),
      ]);
      expect([bought.status, debited.status].sort()).toEqual([200, 409]);
      const me = await getMe(t.url, user.token);
      expect(me.btc).toBe(bought.status === 200 ? '0.001' : '0.004');
      expect(me.flashBtc).toBe(bought.status === 200 ? '0.5' : '0.0');
      const sums = await t.db
        .selectFrom('ledger_entries')
        .select(['asset', (eb) => eb.fn.sum<string>('amount').as('sum')])
        .where('user_id', '=', user.userId)
        .groupBy('asset')
        .execute();
      const balances = await t.db.selectFrom('balances').select(['asset', 'amount']).where('user_id', '=', user.userId).execute();
      for (const { asset, sum } of sums) expect(Number(balances.find((b) => b.asset === asset)!.amount)).toBe(Number(sum));
    }
  });

  it('buys once for a double tap with one key', async () => {
    const plan = await addPlan({ price: '100' });
    const user = await funded({ BTC: '1' });
    const key = randomUUID();
    const answers = await Promise.all([buy(user, plan.id, 'BTC', key), buy(user, plan.id, 'BTC', key)]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect((await getMe(t.url, user.token)).btc).toBe('0.995');
  });
});
