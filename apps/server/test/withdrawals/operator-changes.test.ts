/*
 * Changes fees and limits through the console API as an operator, and checks how a user with an
 * open transfer form learns of it. Both tests share one server, one operator and the seeded
 * networks, so the fee set by the first is still in force when the second starts. The first looks
 * at the reply to a request that carries an outdated fee; the second subscribes to live topics,
 * makes the change and then waits for the pushed message.
 */
import type { Network, Withdrawal, WithdrawalLimits } from '@velmora/core/withdrawals';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_NETWORKS, seedDemo } from '../../src/withdrawals/demo';
import { type Account, api, LiveClient, signUp } from '../helpers/client';
import { signUpOperator } from '../helpers/ledger';
import { backend, startTestServer, type TestServer } from '../helpers/server';
import { ADDRESSES, balance, credit, withdraw } from './support';

let t: TestServer;
let operator: Account;
const sockets: LiveClient[] = [];

beforeAll(async () => {
  t = await startTestServer();
  await seedDemo(t.db);
  operator = await signUpOperator(t);
});
afterAll(async () => {
  sockets.forEach((s) => s.close());
  // If setup failed before t was assigned, the optional call keeps teardown from adding an error
  // of its own.
  await t?.close();
});

/**
 * Sends the complete seeded list with just the mining fee replaced, so the other networks keep
 * their seeded fees.
 */
const setMiningFee = (fee: string) =>
  api(t.url, '/api/console/networks', {
    method: 'PUT',
    token: operator.token,
    json: { networks: DEMO_NETWORKS.map((n) => (n.source === 'MINING_BTC' ? { ...n, fee } : n)) },
  });

async function follow(user: Account, topic: string) {
  const live = await LiveClient.open(t.url, user.token);
  sockets.push(live);
  live.subscribe(topic);
  // The first message on the topic shows that the subscription works; without this wait the caller
  // could make its change before the server is listening for it.
  await live.next((m) => m.topic === topic);
  return live;
}

describe(`an operator's change reaches an open transfer form, on ${backend}`, () => {
  it('a request made with the fee the form showed before a change is refused with the new fee, and nothing is reserved', async () => {
    const user = await signUp(t.url, {});
    await credit(t, user.userId, 'MINING_BTC', '3');
    const request = { source: 'MINING_BTC', network: 'Bitcoin', address: ADDRESSES.bitcoin, amount: '1' } as const;
    expect((await setMiningFee('0.0002')).status).toBe(200);

    const stale = await withdraw(t, user, { ...request, fee: '0.000097' });
    expect(stale.status).toBe(409);
    expect(stale.data).toEqual({ code: 'fee-changed', message: 'The network fee changed to 0.0002 BTC. Check the new fee and send again.' });
    expect(await balance(t, user.userId, 'MINING_BTC')).toBe('3');

    // The same fee in another spelling is the fee the server asks; an app that sends none is not checked.
    for (const fee of ['0.00020', undefined]) {
      const res = await withdraw(t, user, { ...request, fee });
      expect(res.status).toBe(200);
      expect((res.data as Withdrawal).fee).toBe('0.0002');
    }
    // Two accepted requests took 1 + 0.0002 each: 3 - 2.0004 = 0.9996.
    expect(await balance(t, user.userId, 'MINING_BTC')).toBe('0.9996');
    // The 0.9996 left could not cover 1.0002, yet the answer is fee-changed, so the fee is
    // compared before the balance. Text that is no number counts as a different fee, not as a
    // malformed request.
    expect((await withdraw(t, user, { ...request, fee: 'cheap' })).data).toMatchObject({ code: 'fee-changed' });
  });

  it('sends the new networks to every open form, and a user’s new limits to that user', async () => {
    const user = await signUp(t.url, {});
    const networks = await follow(user, 'networks');
    const limits = await follow(user, 'withdrawal-limits');
    expect((await setMiningFee('0.0005')).status).toBe(200);
    // Matching on the new fee passes over a message that still carries the earlier one.
    const sent = await networks.next(
      (m) => m.topic === 'networks' && (m.data as unknown as Network[]).some((n) => n.source === 'MINING_BTC' && n.fee === '0.0005'),
    );
    expect((sent.data as unknown as Network[]).map((n) => n.name)).toEqual(['Bitcoin', 'Tron (TRC20)', 'Ethereum (ERC20)', 'Bitcoin']);

    const limit = await api(t.url, `/api/console/users/${user.userId}/withdraw-limit`, { method: 'PUT', token: operator.token, json: { amount: '250' } });
    expect(limit.status).toBe(200);
    expect((await limits.next((m) => m.topic === 'withdrawal-limits' && (m.data as unknown as WithdrawalLimits).usd === '250')).data).toEqual({
      miningBtc: '1',
      usd: '250',
    });
    const settings = await api(t.url, '/api/console/settings', { method: 'PUT', token: operator.token, json: { miningWithdrawMinimum: '0.5' } });
    expect(settings.status).toBe(200);
    // This setting is not tied to one user, yet it arrives on the user's own limits topic, and the
    // 250 set above has to stay in the payload.
    expect((await limits.next((m) => m.topic === 'withdrawal-limits' && (m.data as unknown as WithdrawalLimits).miningBtc === '0.5')).data).toEqual({
      miningBtc: '0.5',
      usd: '250',
    });
  });
});
