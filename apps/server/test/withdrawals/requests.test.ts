import { Decimal } from '@velmora/core/decimal';
import type { Asset } from '@velmora/core/money';
import type { Withdrawal } from '@velmora/core/withdrawals';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../../src/withdrawals/demo';
import { startMarketUpstream, walletCoins, type MarketUpstream } from '../helpers/market-upstream';
import { type Account, api, LiveClient, signUp } from '../helpers/client';
import { signUpOperator } from '../helpers/ledger';
import { backend, startTestServer, type TestServer } from '../helpers/server';
import { ADDRESSES, balance, credit, decide, ledgerHolds, TXIDS, withdraw } from './support';

let upstream: MarketUpstream;
let t: TestServer;
let operator: Account;
const sockets: LiveClient[] = [];

beforeAll(async () => {
  upstream = await startMarketUpstream();
  upstream.respond(200, walletCoins({ bitcoin: 65000, ethereum: 3000, tether: 1, binancecoin: 600 }));
  t = await startTestServer({ env: { MARKET_DATA_URL: upstream.url } });
  await seedDemo(t.db);
  operator = await signUpOperator(t);
  const prices = await api(t.url, '/api/market/refresh', { method: 'POST', token: operator.token });
  expect(prices.status).toBe(200);
});
afterAll(async () => {
  sockets.forEach((s) => s.close());
  await t?.close();
  await upstream?.close();
});

/** A new user holding these balances. */
async function userWith(balances: Partial<Record<Asset, string>>): Promise<Account> {
  const user = await signUp(t.url, {});
  for (const [asset, amount] of Object.entries(balances)) await credit(t, user.userId, asset as Asset, amount);
  return user;
}

const entries = (userId: string) =>
  t.db
    .selectFrom('ledger_entries')
    .select(['asset', 'amount', 'kind', 'reference'])
    .where('user_id', '=', userId)
    .where('kind', 'like', 'withdrawal%')
    .orderBy('id')
    .execute();

/** Each refusal for its own reason: the case, the body, the status, the code and the message when it is fixed. */
const REFUSALS = [
  ['zero dollars', { source: 'FLASH_USDT', network: 'Tron (TRC20)', address: ADDRESSES.tron, amount: '0' }, 409, 'zero-amount', 'Enter Amount should not 0 !'],
  [
    'zero BTC with decimals',
    { source: 'MINING_BTC', network: 'Bitcoin', address: ADDRESSES.bitcoin, amount: '0.000' },
    409,
    'zero-amount',
    'Enter Amount should not 0 !',
  ],
  [
    'zero with an invalid address',
    { source: 'MINING_BTC', network: 'Bitcoin', address: 'nope', amount: '0' },
    409,
    'zero-amount',
    'Enter Amount should not 0 !',
  ],
  [
    'above the balance',
    { source: 'MINING_BTC', network: 'Bitcoin', address: ADDRESSES.bitcoin, amount: '2.5' },
    409,
    'insufficient-balance',
    'Enter Amount should not more than available balance !',
  ],
  [
    'the balance exactly, but not the fee',
    { source: 'MINING_BTC', network: 'Bitcoin', address: ADDRESSES.bitcoin, amount: '2' },
    409,
    'insufficient-balance',
    'Amount plus the network fee of 0.000097 BTC is more than your balance',
  ],
  [
    'all the flash dollars, but not the fee',
    { source: 'FLASH_USDT', network: 'Tron (TRC20)', address: ADDRESSES.tron, amount: '500' },
    409,
    'insufficient-balance',
    'Amount plus the network fee of 1.2 USDT is more than your balance',
  ],
  [
    'above the balance and below the minimum',
    { source: 'FLASH_USDT', network: 'Tron (TRC20)', address: ADDRESSES.tron, amount: '600' },
    409,
    'insufficient-balance',
    'Enter Amount should not more than available balance !',
  ],
  [
    'below the mining minimum',
    { source: 'MINING_BTC', network: 'Bitcoin', address: ADDRESSES.bitcoin, amount: '0.5' },
    409,
    'below-minimum',
    'Enter Amount should more than Withdrawal limit !',
  ],
  [
    'below the dollar limit',
    { source: 'FLASH_BTC', network: 'Bitcoin', address: ADDRESSES.bitcoin, amount: '999' },
    409,
    'below-minimum',
    'Enter Amount should more than Withdrawal limit !',
  ],
  [
    'a Tron address on Ethereum',
    { source: 'FLASH_USDT', network: 'Ethereum (ERC20)', address: ADDRESSES.tron, amount: '400' },
    400,
    'invalid-address',
    'This is not a valid Ethereum (ERC20) address.',
  ],
  [
    'an address with a wrong checksum',
    { source: 'MINING_BTC', network: 'Bitcoin', address: ADDRESSES.bitcoin.slice(0, -1) + 'q', amount: '1.5' },
    400,
    'invalid-address',
    'This is not a valid Bitcoin address.',
  ],
  [
    'the word null as address',
    { source: 'FLASH_BTC', network: 'Bitcoin', address: 'null', amount: '1000' },
    400,
    'invalid-address',
    'This is not a valid Bitcoin address.',
  ],
  [
    'a blank address',
    { source: 'MINING_BTC', network: 'Bitcoin', address: '   ', amount: '1' },
    400,
    'invalid-address',
    'This is not a valid Bitcoin address.',
  ],
  [
    'the zero address on Ethereum',
    { source: 'FLASH_USDT', network: 'Ethereum (ERC20)', address: '0x0000000000000000000000000000000000000000', amount: '400' },
    400,
    'invalid-address',
    'This is the Ethereum (ERC20) zero address: no one can spend what is sent there.',
  ],
  [
    "Tron's zero address",
    { source: 'FLASH_USDT', network: 'Tron (TRC20)', address: 'T9yD14Nj9j7xAB4dbGeiX9h8unkKHxuWwb', amount: '400' },
    400,
    'invalid-address',
    'This is the Tron (TRC20) zero address: no one can spend what is sent there.',
  ],
  ['a network of another source', { source: 'FLASH_BTC', network: 'Tron (TRC20)', address: ADDRESSES.tron, amount: '1000' }, 400, 'invalid-network', undefined],
  ['the placeholder network', { source: 'MINING_BTC', network: 'Select Network', address: ADDRESSES.bitcoin, amount: '1' }, 400, 'invalid-network', undefined],
  ['a word as amount', { source: 'MINING_BTC', network: 'Bitcoin', address: ADDRESSES.bitcoin, amount: 'one' }, 400, 'invalid-amount', undefined],
  ['a lone point', { source: 'MINING_BTC', network: 'Bitcoin', address: ADDRESSES.bitcoin, amount: '.' }, 400, 'invalid-amount', undefined],
  ['a negative amount', { source: 'MINING_BTC', network: 'Bitcoin', address: ADDRESSES.bitcoin, amount: '-1' }, 400, 'invalid-amount', undefined],
  ['fractions of a cent', { source: 'FLASH_USDT', network: 'Tron (TRC20)', address: ADDRESSES.tron, amount: '100.001' }, 400, 'invalid-amount', undefined],
  ['fractions of a satoshi', { source: 'MINING_BTC', network: 'Bitcoin', address: ADDRESSES.bitcoin, amount: '1.000000001' }, 400, 'invalid-amount', undefined],
  [
    'an unknown field',
    { source: 'MINING_BTC', network: 'Bitcoin', address: ADDRESSES.bitcoin, amount: '1', enterAddress: 'x' },
    400,
    'invalid-request',
    undefined,
  ],
  ['an unknown source', { source: 'BTC', network: 'Bitcoin', address: ADDRESSES.bitcoin, amount: '1' }, 400, 'invalid-request', undefined],
] as const;

describe(`withdrawal requests on ${backend}`, () => {
  it('lists the networks the operator set, with fees in the coin of the source', async () => {
    const user = await userWith({});
    const res = await api(t.url, '/api/networks', { token: user.token });
    expect(res.status).toBe(200);
    expect(res.data).toEqual([
      { source: 'FLASH_BTC', name: 'Bitcoin', fee: '0.000097', arrivalMinutes: 60, explorerUrl: 'https://mempool.space/tx/{txid}' },
      { source: 'FLASH_USDT', name: 'Tron (TRC20)', fee: '1.2', arrivalMinutes: 2, explorerUrl: 'https://tronscan.org/#/transaction/{txid}' },
      { source: 'FLASH_USDT', name: 'Ethereum (ERC20)', fee: '7', arrivalMinutes: 4, explorerUrl: 'https://etherscan.io/tx/{txid}' },
      { source: 'MINING_BTC', name: 'Bitcoin', fee: '0.000097', arrivalMinutes: 60, explorerUrl: 'https://mempool.space/tx/{txid}' },
    ]);
  });

  it.each([
    // what is reserved = the coin amount + the network fee, both in the source's coin
    [
      'mining BTC, typed in BTC',
      'MINING_BTC',
      'Bitcoin',
      ADDRESSES.bitcoin,
      '1.5',
      '2',
      { amount: '1.5', fee: '0.000097', usdValue: '97500.00', price: '65000' },
      '0.499903',
    ],
    [
      'flash BTC, typed in dollars',
      'FLASH_BTC',
      'Bitcoin',
      ADDRESSES.bitcoin,
      '1300',
      '0.1',
      { amount: '0.02', fee: '0.000097', usdValue: '1300.00', price: '65000' },
      '0.079903',
    ],
    [
      'flash USDT over Tron',
      'FLASH_USDT',
      'Tron (TRC20)',
      ADDRESSES.tron,
      '1000',
      '1500',
      { amount: '1000', fee: '1.2', usdValue: '1000.00', price: '1' },
      '498.8',
    ],
    [
      'flash USDT over Ethereum',
      'FLASH_USDT',
      'Ethereum (ERC20)',
      ADDRESSES.ethereum,
      '1200',
      '1207',
      { amount: '1200', fee: '7', usdValue: '1200.00', price: '1' },
      '0',
    ],
  ] as const)(
    '%s: reserves amount and fee in one entry and answers the pending request',
    async (_label, source, network, address, typed, held, shown, left) => {
      const user = await userWith({ [source]: held });
      const res = await withdraw(t, user, { source, network, address, amount: typed });
      expect(res.status).toBe(200);
      const coin = source === 'FLASH_USDT' ? 'USDT' : 'BTC';
      expect(res.data).toMatchObject({ source, coin, network, address, status: 'pending', txid: null, explorerUrl: null, reason: null, ...shown });
      expect(await balance(t, user.userId, source)).toBe(left);
      const id = (res.data as Withdrawal).id;
      expect(await entries(user.userId)).toEqual([
        { asset: source, amount: new Decimal(shown.amount).plus(shown.fee).negated().toFixed(), kind: 'withdrawal', reference: `withdrawal ${id}` },
      ]);
      const list = await api<Withdrawal[]>(t.url, `/api/withdrawals?source=${source}`, { token: user.token });
      expect(list.data).toEqual([res.data]);
    },
  );

  it('keeps the trimmed address when the pasted one carries spaces or a line break', async () => {
    const user = await userWith({ MINING_BTC: '3' });
    const res = await withdraw(t, user, { source: 'MINING_BTC', network: 'Bitcoin', address: `  ${ADDRESSES.bitcoin}\n`, amount: '1' });
    expect(res.status).toBe(200);
    expect((res.data as Withdrawal).address).toBe(ADDRESSES.bitcoin);
  });

  // Each refusal for its own reason; nothing is reserved or written.
  it.each(REFUSALS.map(([label, body, status, code, message]) => ({ label, body, status, code, message })))(
    '$label: $status $code',
    async ({ body, status, code, message }) => {
      const user = await userWith({ MINING_BTC: '2', FLASH_BTC: '1', FLASH_USDT: '500' });
      const res = await withdraw(t, user, body);
      expect(res.status).toBe(status);
      expect(res.data).toMatchObject({ code, ...(message ? { message } : {}) });
      expect([await balance(t, user.userId, 'MINING_BTC'), await balance(t, user.userId, 'FLASH_BTC'), await balance(t, user.userId, 'FLASH_USDT')]).toEqual([
        '2',
        '1',
        '500',
      ]);
      expect(await entries(user.userId)).toEqual([]);
      expect(await t.db.selectFrom('withdrawals').select('id').where('user_id', '=', user.userId).execute()).toEqual([]);
    },
  );

  it.each([
    [
      'the mining minimum setting',
      async () =>
        t.db
          .insertInto('settings')
          .values({ key: 'miningWithdrawMinimum', value: '0.25' })
          .onConflict((oc) => oc.column('key').doUpdateSet({ value: '0.25' }))
          .execute(),
      'MINING_BTC',
      '0.24',
      '0.25',
    ],
    [
      "the user's own dollar limit",
      async (userId: string) => t.db.updateTable('user_records').set({ withdraw_limit: '20' }).where('user_id', '=', userId).execute(),
      'FLASH_USDT',
      '19',
      '20',
    ],
  ] as const)('the minimum follows %s: just below refused, at it accepted', async (_label, set, source, below, at) => {
    const user = await userWith({ [source]: '100' });
    await set(user.userId);
    const network = source === 'MINING_BTC' ? 'Bitcoin' : 'Tron (TRC20)';
    const address = source === 'MINING_BTC' ? ADDRESSES.bitcoin : ADDRESSES.tron;
    const limits = await api(t.url, '/api/withdrawals/limits', { token: user.token });
    expect(limits.data).toEqual(source === 'MINING_BTC' ? { miningBtc: '0.25', usd: '1000' } : { miningBtc: expect.any(String), usd: '20' });
    expect((await withdraw(t, user, { source, network, address, amount: below })).data).toMatchObject({ code: 'below-minimum' });
    expect((await withdraw(t, user, { source, network, address, amount: at })).status).toBe(200);
    await t.db.deleteFrom('settings').where('key', '=', 'miningWithdrawMinimum').execute();
  });

  it('one request per key: a double tap reserves once and answers the same request twice', async () => {
    const user = await userWith({ MINING_BTC: '5' });
    const body = { source: 'MINING_BTC', network: 'Bitcoin', address: ADDRESSES.bitcoin, amount: '1' };
    const [first, second] = await Promise.all([withdraw(t, user, body, 'tap-1'), withdraw(t, user, body, 'tap-1')]);
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(second.data).toEqual(first.data);
    expect(await balance(t, user.userId, 'MINING_BTC')).toBe('3.999903');
    expect(await entries(user.userId)).toHaveLength(1);
    const again = await withdraw(t, user, { ...body, amount: '2' }, 'tap-1');
    expect(again).toMatchObject({ status: 409, data: { code: 'idempotency-key-reused' } });
  });

  it('two requests racing for one balance: one wins, the other is refused, nothing goes below zero', async () => {
    const user = await userWith({ FLASH_USDT: '1600' });
    const body = { source: 'FLASH_USDT', network: 'Tron (TRC20)', address: ADDRESSES.tron, amount: '1000' };
    const results = await Promise.all(Array.from({ length: 4 }, () => withdraw(t, user, body)));
    expect(results.map((r) => r.status).sort()).toEqual([200, 409, 409, 409]);
    expect(results.filter((r) => r.status === 409).map((r) => (r.data as { code: string }).code)).toEqual(Array(3).fill('insufficient-balance'));
    expect(await balance(t, user.userId, 'FLASH_USDT')).toBe('598.8');
    expect(await ledgerHolds(t, user.userId, 'FLASH_USDT')).toBe(true);
    expect(await t.db.selectFrom('withdrawals').select('id').where('user_id', '=', user.userId).execute()).toHaveLength(1);
  });

  it('follows the live topic: the pending request, then the completed one with its txid and link', async () => {
    const user = await userWith({ FLASH_BTC: '1' });
    const live = await LiveClient.open(t.url, user.token);
    sockets.push(live);
    live.subscribe('withdrawals');
    expect((await live.next((m) => m.topic === 'withdrawals')).data).toEqual([]);
    const made = await withdraw(t, user, { source: 'FLASH_BTC', network: 'Bitcoin', address: ADDRESSES.bitcoin, amount: '6500' });
    const pending = await live.next((m) => m.topic === 'withdrawals' && Array.isArray(m.data) && m.data.length === 1);
    expect(pending.data).toEqual([made.data]);
    const id = (made.data as Withdrawal).id;
    expect((await decide(t, operator, id, { txid: TXIDS.bitcoin })).status).toBe(200);
    const done = await live.next((m) => m.topic === 'withdrawals' && (m.data as unknown as Withdrawal[])[0]?.status === 'completed');
    expect((done.data as unknown as Withdrawal[])[0]).toMatchObject({ id, txid: TXIDS.bitcoin, explorerUrl: `https://mempool.space/tx/${TXIDS.bitcoin}` });
  });

  it('lists newest first and filters by source', async () => {
    const user = await userWith({ MINING_BTC: '10', FLASH_USDT: '5000' });
    const a = await withdraw(t, user, { source: 'MINING_BTC', network: 'Bitcoin', address: ADDRESSES.bitcoin, amount: '1' });
    const b = await withdraw(t, user, { source: 'FLASH_USDT', network: 'Ethereum (ERC20)', address: ADDRESSES.ethereum, amount: '1000' });
    const c = await withdraw(t, user, { source: 'MINING_BTC', network: 'Bitcoin', address: ADDRESSES.bitcoin, amount: '2' });
    const ids = (list: unknown) => (list as Withdrawal[]).map((w) => w.id);
    const id = (res: { data: unknown }) => (res.data as Withdrawal).id;
    expect(ids((await api(t.url, '/api/withdrawals', { token: user.token })).data)).toEqual([id(c), id(b), id(a)]);
    expect(ids((await api(t.url, '/api/withdrawals?source=MINING_BTC', { token: user.token })).data)).toEqual([id(c), id(a)]);
    const other = await userWith({});
    expect((await api(t.url, '/api/withdrawals', { token: other.token })).data).toEqual([]);
  });
});

describe(`withdrawal requests without prices on ${backend}`, () => {
  it('refuses flash transfers with prices-unavailable and still takes a mining withdrawal, without a dollar value', async () => {
    const bare = await startTestServer();
    try {
      await seedDemo(bare.db);
      const user = await signUp(bare.url, {});
      await credit(bare, user.userId, 'FLASH_USDT', '2000');
      await credit(bare, user.userId, 'MINING_BTC', '2');
      const flash = await withdraw(bare, user, { source: 'FLASH_USDT', network: 'Tron (TRC20)', address: ADDRESSES.tron, amount: '1000' });
      expect(flash).toMatchObject({ status: 503, data: { code: 'prices-unavailable' } });
      expect(await balance(bare, user.userId, 'FLASH_USDT')).toBe('2000');
      const mining = await withdraw(bare, user, { source: 'MINING_BTC', network: 'Bitcoin', address: ADDRESSES.bitcoin, amount: '1' });
      expect(mining).toMatchObject({ status: 200, data: { amount: '1', usdValue: null, price: null } });
    } finally {
      await bare.close();
    }
  });
});
