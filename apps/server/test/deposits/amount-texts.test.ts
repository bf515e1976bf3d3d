import { randomUUID } from 'node:crypto';
import { type Deposit } from '@velmora/core/deposits';
import type { Withdrawal } from '@velmora/core/withdrawals';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../../src/withdrawals/demo';
import { type Account, api, signUp } from '../helpers/client';
import { signUpOperator } from '../helpers/ledger';
import { backend, startTestServer, type TestServer } from '../helpers/server';
import { ADDRESSES, balance, credit, withdraw } from '../withdrawals/support';

let t: TestServer;
let user: Account;

beforeAll(async () => {
  t = await startTestServer();
  await seedDemo(t.db);
  const operator = await signUpOperator(t);
  const published = await api(t.url, '/api/console/deposit-addresses/btc', {
    method: 'PUT',
    token: operator.token,
    json: { address: ADDRESSES.bitcoin, network: 'Bitcoin' },
  });
  expect(published.status).toBe(200);
  user = await signUp(t.url, {});
  await credit(t, user.userId, 'MINING_BTC', '1000');
});
afterAll(async () => {
  await t?.close();
});

const deposit = (amount: string) =>
  api(t.url, '/api/deposits', {
    method: 'POST',
    token: user.token,
    json: { coin: 'BTC', trId: randomUUID(), amount },
    headers: { 'idempotency-key': randomUUID() },
  });

/** What the user's requests and balance are now. */
async function written() {
  const deposits = await api<Deposit[]>(t.url, '/api/deposits', { token: user.token });
  const withdrawals = await api<Withdrawal[]>(t.url, '/api/withdrawals?source=MINING_BTC', { token: user.token });
  return { deposits: deposits.data.length, withdrawals: withdrawals.data.length, balance: await balance(t, user.userId, 'MINING_BTC') };
}

const withdrawal = (amount: string) => withdraw(t, user, { source: 'MINING_BTC', network: 'Bitcoin', address: ADDRESSES.bitcoin, amount });

// The same text in a BTC deposit request and a mining BTC withdrawal (both 8 decimals):
// accepted by both as the same plain amount, or refused by both before anything is written.
describe(`one reading of a typed amount for deposits and withdrawals on ${backend}`, () => {
  it.each([
    ['a plain amount', '1.5', '1.5'],
    ['all eight decimals', '1.00000001', '1.00000001'],
    ['trailing zeros past the scale', '1.5000000000', '1.5'],
    ['a whole number', '2', '2'],
  ])('%s (%j) is accepted by both as %s', async (_label, text, stored) => {
    const filed = await deposit(text);
    expect(filed.status).toBe(200);
    expect((filed.data as Deposit).amount).toBe(`${stored} BTC`);
    const requested = await withdrawal(text);
    expect(requested.status).toBe(200);
    expect((requested.data as Withdrawal).amount).toBe(stored);
  });

  it.each([
    ['a leading byte-order mark', '\uFEFF1.5', 'invalid-amount'],
    ['a trailing byte-order mark', '1.5\uFEFF', 'invalid-amount'],
    ['a zero-width space', '\u200B1.5', 'invalid-amount'],
    ['a no-break space', '\u00A01.5', 'invalid-amount'],
    ['a leading space', ' 1.5', 'invalid-amount'],
    ['a trailing space', '1.5 ', 'invalid-amount'],
    ['a trailing line break', '1.5\n', 'invalid-amount'],
    ['only spaces', '   ', 'invalid-amount'],
    ['nothing', '', 'invalid-amount'],
    ['an exponent', '1e1', 'invalid-amount'],
    ['a capital exponent', '1.5E0', 'invalid-amount'],
    ['nine decimals', '1.000000001', 'invalid-amount'],
    ['a negative amount', '-1.5', 'invalid-amount'],
    ['a plus sign', '+1.5', 'invalid-amount'],
    ['a decimal comma', '1,5', 'invalid-amount'],
    ['full-width digits', '\uFF11.\uFF15', 'invalid-amount'],
    ['a hexadecimal number', '0x10', 'invalid-amount'],
    ['a lone point', '.', 'invalid-amount'],
    ['zero', '0', 'zero-amount'],
    ['zero with decimals', '0.000', 'zero-amount'],
  ])('%s (%j) is refused by both', async (_label, text, withdrawalCode) => {
    const before = await written();
    const filed = await deposit(text);
    expect(filed).toMatchObject({ status: 400, data: { code: 'invalid-amount' } });
    const requested = await withdrawal(text);
    expect(requested.data).toMatchObject({ code: withdrawalCode });
    expect(requested.status).toBe(withdrawalCode === 'zero-amount' ? 409 : 400);
    expect(await written()).toEqual(before);
  });
});
