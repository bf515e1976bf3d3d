import { randomUUID } from 'node:crypto';
import { Decimal } from '@velmora/core/decimal';
import type { UserRecord } from '@velmora/core/user';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MINING_PLANS, seedDemo } from '../../src/mining/demo';
import { getMiningPlans, tidyMiningRecords } from '../../src/mining/service';
import { startMarketUpstream, walletCoins, type MarketUpstream } from '../helpers/market-upstream';
import { type Account, api, getMe, LiveClient, signUp } from '../helpers/client';
import { entryCount, signUpOperator } from '../helpers/ledger';
import { backend, startTestServer, type TestServer } from '../helpers/server';
import { credit, endRunningSession, mining } from './helpers';

const DAY = 86_400_000;
const PRICES = { '6x': '50', '10x': '80', '20x': '150', '30x': '220', '60x': '420', '120x': '800', '240x': '1500' };

let t: TestServer;
let upstream: MarketUpstream;
let operator: Account;
beforeAll(async () => {
  upstream = await startMarketUpstream();
  upstream.respond(200, walletCoins({ bitcoin: 43210.12, ethereum: 3000, tether: 0.9998, binancecoin: 600 }));
  t = await startTestServer({ env: { MARKET_DATA_URL: upstream.url } });
  operator = await signUpOperator(t);
  await t.db.updateTable('market_list').set({ last_attempt_at: null }).execute();
  expect((await api(t.url, '/api/market/refresh', { method: 'POST', token: operator.token })).data).toMatchObject({ fetchedAt: expect.any(String) });
  expect((await putPlans(operator, PRICES)).status).toBe(200);
});
afterAll(async () => {
  await t?.close();
  await upstream?.close();
});

function putPlans(who: Account, body: unknown) {
  return api(t.url, '/api/console/mining-plans', { method: 'PUT', token: who.token, json: body });
}

function buy(who: Account, body: unknown, key: string | null = randomUUID(), server = t) {
  return api<UserRecord & { code?: string }>(server.url, '/api/mining-plans/buy', {
    method: 'POST',
    token: who.token,
    json: body,
    headers: key === null ? {} : { 'idempotency-key': key },
  });
}

async function planEntries(userId: string) {
  return t.db.selectFrom('ledger_entries').select(['asset', 'amount', 'kind']).where('user_id', '=', userId).where('kind', '=', 'mining-plan').execute();
}

/** The sum of the user's entries equals each balance. */
async function ledgerHoldsFor(userId: string): Promise<boolean> {
  const { rows } = await sql<{ n: string }>`
    SELECT count(*) AS n FROM balances b
    WHERE b.user_id = ${userId}
      AND b.amount <> (SELECT coalesce(sum(e.amount), 0) FROM ledger_entries e WHERE e.user_id = b.user_id AND e.asset = b.asset)
  `.execute(t.db);
  return Number(rows[0]!.n) === 0;
}

async function userWith(asset: 'BTC' | 'USDT', amount: string): Promise<Account> {
  const user = await signUp(t.url);
  await credit(t, user.userId, asset, amount);
  return user;
}

describe(`speed plan prices on ${backend}`, () => {
  it('the operator sets them with an audit row, users read them, the topic follows', async () => {
    const user = await signUp(t.url);
    expect(await api(t.url, '/api/mining-plans', { token: user.token })).toMatchObject({ status: 200, data: PRICES });
    const live = await LiveClient.open(t.url, user.token);
    try {
      live.subscribe('mining-plans');
      expect((await live.next((m) => m.topic === 'mining-plans')).data).toEqual(PRICES);
      const changed = { ...PRICES, '6x': '55.5' };
      expect(await putPlans(operator, changed)).toMatchObject({ status: 200, data: changed });
      expect((await live.next((m) => m.topic === 'mining-plans')).data).toEqual(changed);
      const audit = await t.db
        .selectFrom('audit_log')
        .select(['operator_id', 'before', 'after'])
        .where('action', '=', 'mining-plans')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      expect(audit).toEqual({ operator_id: operator.userId, before: PRICES, after: changed });
    } finally {
      live.close();
      await putPlans(operator, PRICES);
    }
  });

  it.each([
    ['a user without the operator role', () => signUp(t.url), PRICES, 403, 'forbidden'],
    ['a missing price', () => Promise.resolve(operator), { ...PRICES, '240x': undefined }, 400, 'invalid-request'],
    ['a zero price', () => Promise.resolve(operator), { ...PRICES, '6x': '0' }, 400, 'invalid-request'],
    ['an unknown speed', () => Promise.resolve(operator), { ...PRICES, '5x': '1' }, 400, 'invalid-request'],
  ])('refuses %s and keeps the prices', async (_label, who, body, status, code) => {
    expect(await putPlans(await who(), body)).toMatchObject({ status, data: { code } });
    expect(await getMiningPlans(t.db)).toEqual(PRICES);
  });

  it('seedDemo prices a fresh server and leaves prices that are set', async () => {
    await seedDemo(t.db);
    expect(await getMiningPlans(t.db)).toEqual(PRICES);
    const fresh = await startTestServer();
    try {
      expect(await getMiningPlans(fresh.db)).toBeNull();
      await seedDemo(fresh.db);
      expect(await getMiningPlans(fresh.db)).toEqual(DEMO_MINING_PLANS);
    } finally {
      await fresh.close();
    }
  });
});

describe(`buying a speed plan on ${backend}`, () => {
  // BTC at 43210.12 and USDT at 0.9998: every amount is rounded up to the coin's scale.
  it.each([
    ['6', 'USDT', '50.010003'],
    ['6', 'BTC', '0.00115714'],
    ['240', 'USDT', '1500.300061'],
    ['240', 'BTC', '0.0347141'],
  ] as const)('speed %s paid in %s costs %s', async (speed, payWith, amount) => {
    const user = await userWith(payWith, '2000');
    const before = Date.now();
    const res = await buy(user, { speed, payWith });
    expect(res.status).toBe(200);
    expect(res.data.miningSpeed).toBe(speed);
    const endsAt = Date.parse(res.data.miningSpeedEndsAt!);
    expect(endsAt).toBeGreaterThanOrEqual(before + 30 * DAY);
    expect(endsAt).toBeLessThanOrEqual(Date.now() + 30 * DAY);
    expect(await planEntries(user.userId)).toEqual([{ asset: payWith, amount: `-${amount}`, kind: 'mining-plan' }]);
    const left = (await getMe(t.url, user.token))[payWith === 'BTC' ? 'btc' : 'usdt'];
    expect(left).toBe(new Decimal('2000').minus(amount).toString());
  });

  it.each([
    ['exactly the price', '50.010003', 200],
    ['a unit less than the price', '50.010002', 409],
  ])('with %s in USDT the purchase answers %i', async (_label, balance, status) => {
    const user = await userWith('USDT', balance);
    const res = await buy(user, { speed: '6', payWith: 'USDT' });
    expect(res.status).toBe(status);
    if (status === 409) {
      expect(res.data).toEqual({ code: 'insufficient-balance', message: 'insufficient balance!' });
      expect((await getMe(t.url, user.token)).miningSpeed).toBe('1');
      expect(await planEntries(user.userId)).toEqual([]);
    }
  });

  it('the balance checked is the current one, not the other coin', async () => {
    const user = await userWith('USDT', '5000');
    expect(await buy(user, { speed: '6', payWith: 'BTC' })).toMatchObject({ status: 409, data: { code: 'insufficient-balance' } });
    expect((await getMe(t.url, user.token)).usdt).toBe('5000.0');
  });

  it('the same speed again adds 30 days; a higher one replaces it at once; a lower one is refused', async () => {
    const user = await userWith('USDT', '5000');
    const first = await buy(user, { speed: '6', payWith: 'USDT' });
    const again = await buy(user, { speed: '6', payWith: 'USDT' });
    expect(Date.parse(again.data.miningSpeedEndsAt!) - Date.parse(first.data.miningSpeedEndsAt!)).toBe(30 * DAY);

    const before = Date.now();
    const higher = await buy(user, { speed: '10', payWith: 'USDT' });
    expect(higher.data.miningSpeed).toBe('10');
    expect(Date.parse(higher.data.miningSpeedEndsAt!)).toBeGreaterThanOrEqual(before + 30 * DAY);
    expect(Date.parse(higher.data.miningSpeedEndsAt!)).toBeLessThan(Date.parse(again.data.miningSpeedEndsAt!));

    const entries = await entryCount(t, user.userId);
    const lower = await buy(user, { speed: '6', payWith: 'USDT' });
    expect(lower).toMatchObject({ status: 409, data: { code: 'lower-speed-plan' } });
    expect(await entryCount(t, user.userId)).toBe(entries);
    expect((await getMe(t.url, user.token)).miningSpeed).toBe('10');
  });

  it.each([
    // days of 6x left, paying with, what the unused days are worth: 6x at $50 for 30 days
    ['270 days left, paying USDT', 270, 'USDT', '450'],
    ['15 days left, paying USDT', 15, 'USDT', '25'],
    ['270 days left, paying BTC', 270, 'BTC', '450'],
  ] as const)('a faster plan credits back the unused part of the one it replaces: %s', async (_label, daysLeft, payWith, worth) => {
    const user = await userWith(payWith, payWith === 'USDT' ? '5000' : '1');
    await t.db
      .updateTable('user_records')
      .set({ mining_speed: 6, mining_speed_ends_at: new Date(Date.now() + daysLeft * DAY) })
      .where('user_id', '=', user.userId)
      .execute();
    const res = await buy(user, { speed: '20', payWith });
    expect(res.data.miningSpeed).toBe('20');
    const rows = await t.db
      .selectFrom('ledger_entries')
      .select(['asset', 'amount', 'kind', 'reference'])
      .where('user_id', '=', user.userId)
      .where('kind', 'like', 'mining-plan%')
      .orderBy('id')
      .execute();
    expect(rows.map((r) => [r.kind, r.asset, r.reference])).toEqual([
      ['mining-plan-credit', payWith, 'speed-plan:6x unused'],
      ['mining-plan', payWith, 'speed-plan:20x'],
    ]);
    // At the server's price, cut down (the user receives); a second or two of the test's own time may cut a cent.
    const price = payWith === 'USDT' ? '0.9998' : '43210.12';
    const credited = new Decimal(rows[0]!.amount);
    expect(credited.lte(new Decimal(worth).div(price))).toBe(true);
    expect(
      credited.gte(
        new Decimal(worth)
          .minus('0.01')
          .div(price)
          .toDecimalPlaces(payWith === 'USDT' ? 6 : 8, Decimal.ROUND_DOWN),
      ),
    ).toBe(true);
    expect(await ledgerHoldsFor(user.userId)).toBe(true);
  });

  it('the same speed again or a first plan credits nothing back', async () => {
    const user = await userWith('USDT', '5000');
    await buy(user, { speed: '6', payWith: 'USDT' });
    await buy(user, { speed: '6', payWith: 'USDT' });
    const credits = await t.db.selectFrom('ledger_entries').select('id').where('user_id', '=', user.userId).where('kind', '=', 'mining-plan-credit').execute();
    expect(credits).toEqual([]);
  });

  it('a repeated key answers the first answer and moves nothing; another body under it is refused', async () => {
    const user = await userWith('USDT', '5000');
    const key = randomUUID();
    const first = await buy(user, { speed: '6', payWith: 'USDT' }, key);
    const replay = await buy(user, { speed: '6', payWith: 'USDT' }, key);
    expect(replay.status).toBe(200);
    expect(replay.headers.get('idempotent-replayed')).toBe('true');
    expect(replay.data).toEqual(first.data);
    expect(await planEntries(user.userId)).toHaveLength(1);
    expect(await buy(user, { speed: '10', payWith: 'USDT' }, key)).toMatchObject({ status: 409, data: { code: 'idempotency-key-reused' } });
    expect(await buy(user, { speed: '10', payWith: 'USDT' }, null)).toMatchObject({ status: 400, data: { code: 'invalid-idempotency-key' } });
    expect(await planEntries(user.userId)).toHaveLength(1);
  });

  it.each([
    ['the free speed', { speed: '1', payWith: 'USDT' }],
    ['a speed that is not sold', { speed: '5', payWith: 'USDT' }],
    ['another coin', { speed: '6', payWith: 'ETH' }],
    ['a price sent by the client', { speed: '6', payWith: 'USDT', price: '0.01' }],
  ])('refuses %s', async (_label, body) => {
    const user = await userWith('USDT', '5000');
    expect(await buy(user, body)).toMatchObject({ status: 400, data: { code: 'invalid-request' } });
    expect(await planEntries(user.userId)).toEqual([]);
  });

  it('the bought speed applies from the next session started, and its reward', async () => {
    const user = await userWith('USDT', '5000');
    await mining(t, user, 'start');
    await buy(user, { speed: '6', payWith: 'USDT' });
    expect((await mining(t, user)).data.session).toMatchObject({ speed: '1', reward: '0.00000267' });
    await endRunningSession(t, user.userId);
    await mining(t, user, 'complete');
    expect((await mining(t, user, 'start')).data.session).toMatchObject({ speed: '6', reward: '0.00001600' });
  });

  it('an ended plan shows the free speed at once, is written back by the job with a live record, and starts at speed 1', async () => {
    const user = await userWith('USDT', '5000');
    await buy(user, { speed: '20', payWith: 'USDT' });
    const live = await LiveClient.open(t.url, user.token);
    try {
      live.subscribe('me');
      await live.next((m) => m.topic === 'me' && m.data?.miningSpeed === '20');
      await sql`UPDATE user_records SET mining_speed_ends_at = now() - interval '1 second' WHERE user_id = ${user.userId}`.execute(t.db);
      expect(await getMe(t.url, user.token)).toMatchObject({ miningSpeed: '1', miningSpeedEndsAt: null });
      await tidyMiningRecords(t.db);
      expect((await live.next((m) => m.topic === 'me' && m.data?.miningSpeed === '1')).data).toMatchObject({ miningSpeedEndsAt: null });
      const row = await t.db
        .selectFrom('user_records')
        .select(['mining_speed', 'mining_speed_ends_at'])
        .where('user_id', '=', user.userId)
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ mining_speed: 1, mining_speed_ends_at: null });
    } finally {
      live.close();
    }
    expect((await mining(t, user, 'start')).data.session).toMatchObject({ speed: '1' });
    // The plan is over, so a lower speed than the old one may be bought.
    expect((await buy(user, { speed: '6', payWith: 'USDT' })).data.miningSpeed).toBe('6');
  });
});

describe(`without prices on ${backend}`, () => {
  it('refuses a purchase with prices-unavailable and moves nothing; unpriced plans are not found', async () => {
    const bare = await startTestServer();
    try {
      const user = await signUp(bare.url);
      await credit(bare, user.userId, 'USDT', '5000');
      expect(await api(bare.url, '/api/mining-plans', { token: user.token })).toMatchObject({ status: 404, data: { code: 'no-mining-plans' } });
      expect(await buy(user, { speed: '6', payWith: 'USDT' }, randomUUID(), bare)).toMatchObject({ status: 503, data: { code: 'prices-unavailable' } });
      expect((await getMe(bare.url, user.token)).usdt).toBe('5000.0');
    } finally {
      await bare.close();
    }
  });
});
