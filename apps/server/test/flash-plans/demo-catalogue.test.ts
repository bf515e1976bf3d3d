import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo as seedPlans } from '../../src/flash-plans/demo';
import { seedDemo as seedNetworks } from '../../src/withdrawals/demo';
import { marketCoin, type MarketUpstream, startMarketUpstream } from '../helpers/market-upstream';
import { type Account, api, signUp } from '../helpers/client';
import { adjust, signUpOperator } from '../helpers/ledger';
import { backend, startTestServer, type TestServer } from '../helpers/server';
import { ADDRESSES } from '../withdrawals/support';

let upstream: MarketUpstream;
let t: TestServer;
let operator: Account;

beforeAll(async () => {
  upstream = await startMarketUpstream();
  // A market below the catalogue's reference price: a Starter plan must still cover the minimum.
  upstream.respond(200, [marketCoin('bitcoin', { current_price: 60_000 }), marketCoin('tether', { current_price: 1 })]);
  t = await startTestServer({ env: { MARKET_DATA_URL: upstream.url, MARKET_REFRESH_SECONDS: '3600' } });
  operator = await signUpOperator(t);
  await seedPlans(t.db);
  await seedNetworks(t.db);
  await t.db.updateTable('market_list').set({ last_attempt_at: null }).execute();
  expect((await api(t.url, '/api/market/refresh', { method: 'POST', token: operator.token })).status).toBe(200);
});
afterAll(async () => {
  await t?.close();
  await upstream?.close();
});

const post = (user: Account, path: string, json: unknown) =>
  api(t.url, path, { method: 'POST', token: user.token, json, headers: { 'idempotency-key': randomUUID() } });

describe(`the demo catalogue on ${backend}`, () => {
  it.each([
    ['USDT', 'FLASH_USDT', 'Tron (TRC20)', ADDRESSES.tron],
    ['USDT', 'FLASH_USDT', 'Ethereum (ERC20)', ADDRESSES.ethereum],
    ['BTC', 'FLASH_BTC', 'Bitcoin', ADDRESSES.bitcoin],
  ])('a bought %s Starter plan can be sent on at the default minimum over %s', async (coin, source, network, address) => {
    const plans = (
      await api<Array<{ id: string; subTitle: string; price: string }>>(t.url, `/api/flash-plans/${coin.toLowerCase()}`, { token: operator.token })
    ).data;
    const starter = plans.find((plan) => plan.subTitle === 'Starter')!;
    const user = await signUp(t.url);
    expect((await adjust(t, operator, user.userId, { asset: 'USDT', amount: starter.price, reason: 'to buy the plan' })).status).toBe(200);
    expect((await post(user, `/api/flash-plans/${starter.id}/buy`, { payWith: 'USDT' })).status).toBe(200);
    const sent = await post(user, '/api/withdrawals', { source, network, address, amount: '1000' });
    expect({ status: sent.status, data: sent.data }).toMatchObject({ status: 200, data: { status: 'pending' } });
  });
});
