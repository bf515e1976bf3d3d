import { bech32 } from 'bech32';
import bs58check from 'bs58check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo as seedAddresses } from '../../src/deposits/demo';
import { seedDemo as seedPlans } from '../../src/flash-plans/demo';
import { api, signUp } from '../helpers/client';
import { backend, startTestServer, type TestServer } from '../helpers/server';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t?.close());

describe(`deposit and flash plan demo data on ${backend}`, () => {
  it('publishes a mainnet bech32 BTC address and a TRC20 address with valid checksums, and three plans per coin, once', async () => {
    await t.db.insertInto('deposit_addresses').values({ coin: 'USDT', address: 'TKeep', network: 'TRC20' }).execute();
    for (let run = 0; run < 2; run += 1) {
      await seedAddresses(t.db);
      await seedPlans(t.db);
    }
    const user = await signUp(t.url);
    const btc = (await api<{ address: string; network: string }>(t.url, '/api/deposit-addresses/btc', { token: user.token })).data;
    const decoded = bech32.decode(btc.address);
    expect([decoded.prefix, decoded.words[0], bech32.fromWords(decoded.words.slice(1)).length]).toEqual(['bc', 0, 20]);
    // An address the operator published stays.
    expect((await api(t.url, '/api/deposit-addresses/usdt', { token: user.token })).data).toEqual({ address: 'TKeep', network: 'TRC20' });
    await t.db.deleteFrom('deposit_addresses').where('coin', '=', 'USDT').execute();
    await seedAddresses(t.db);
    const usdt = (await api<{ address: string }>(t.url, '/api/deposit-addresses/usdt', { token: user.token })).data;
    const payload = bs58check.decode(usdt.address);
    expect([usdt.address[0], payload.length, payload[0]]).toEqual(['T', 21, 0x41]);

    for (const coin of ['btc', 'usdt']) {
      const plans = (await api<{ features: string[] }[]>(t.url, `/api/flash-plans/${coin}`, { token: user.token })).data;
      expect(plans).toHaveLength(3);
      for (const plan of plans) expect(plan.features.join(' ')).not.toMatch(/anonymous|trading|fee/i);
    }
  });
});
