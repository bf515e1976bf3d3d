import { randomUUID } from 'node:crypto';
import { consoleDepositPageSchema, depositListSchema, depositSchema } from '@velmora/core/deposits';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, api, getMe, LiveClient, signUp } from '../helpers/client';
import { entryCount, signUpOperator } from '../helpers/ledger';
import { backend, startTestServer, type TestServer } from '../helpers/server';

let t: TestServer;
let operator: Account;
let other: Account;
const sockets: LiveClient[] = [];

const BTC_ADDRESS = 'bc1q7y2u2764ayqzr0eshh74kscthuljc0qylaq9ke';
const USDT_ADDRESS = 'TJHkownnJ7DWUcoMZks8TFxYn8adJybuxH';

beforeAll(async () => {
  t = await startTestServer();
  operator = await signUpOperator(t);
  other = await signUpOperator(t);
});
afterAll(async () => {
  sockets.forEach((s) => s.close());
  await t?.close();
});

const publish = (coin: string, body: unknown, who = operator) =>
  api(t.url, `/api/console/deposit-addresses/${coin}`, { method: 'PUT', token: who.token, json: body });

const file = (user: Account, body: Record<string, unknown>, key: string = randomUUID()) =>
  api(t.url, '/api/deposits', { method: 'POST', token: user.token, json: body, headers: { 'idempotency-key': key } });

const decide = (who: Account, id: string, verb: 'approve' | 'reject', body: unknown, key: string = randomUUID()) =>
  api(t.url, `/api/console/deposits/${id}/${verb}`, { method: 'POST', token: who.token, json: body, headers: { 'idempotency-key': key } });

let trCounter = 0;
const freshTrId = () => `tx-${process.pid}-${Date.now()}-${++trCounter}`;

async function pendingDeposit(user: Account, coin = 'BTC', amount = '0.5') {
  const res = await file(user, { coin, trId: freshTrId(), amount });
  expect(res.status).toBe(200);
  return depositSchema.parse(res.data);
}

async function open(user: Account, topic: string) {
  const live = await LiveClient.open(t.url, user.token);
  sockets.push(live);
  live.subscribe(topic);
  return live;
}

describe(`deposit addresses on ${backend}`, () => {
  it('answers no-address until published, then the address, live and audited', async () => {
    const user = await signUp(t.url);
    expect(await api(t.url, '/api/deposit-addresses/usdt', { token: user.token })).toMatchObject({
      status: 404,
      data: { code: 'no-address', message: 'No deposit address yet' },
    });
    const live = await open(user, 'deposit-address:usdt');
    expect((await live.next((m) => m.topic === 'deposit-address:usdt')).data).toBeNull();

    expect(await publish('usdt', { address: ` ${USDT_ADDRESS} `, network: 'TRC20' })).toMatchObject({
      status: 200,
      data: { address: USDT_ADDRESS, network: 'TRC20' },
    });
    expect((await live.next((m) => m.topic === 'deposit-address:usdt' && m.data !== null)).data).toEqual({ address: USDT_ADDRESS, network: 'TRC20' });
    expect(await api(t.url, '/api/deposit-addresses/usdt', { token: user.token })).toMatchObject({
      status: 200,
      data: { address: USDT_ADDRESS, network: 'TRC20' },
    });

    const audit = await t.db.selectFrom('audit_log').select(['operator_id', 'before', 'after']).where('action', '=', 'deposit-address').execute();
    expect(audit).toContainEqual({ operator_id: operator.userId, before: null, after: { coin: 'USDT', address: USDT_ADDRESS, network: 'TRC20' } });
  });

  it.each([
    ['a user without the operator role', async () => (await signUp(t.url)).token, { address: BTC_ADDRESS, network: 'Bitcoin' }, 'btc', 403, 'forbidden'],
    ['a blank address', async () => operator.token, { address: '  ', network: 'Bitcoin' }, 'btc', 400, 'invalid-request'],
    ['a missing network', async () => operator.token, { address: BTC_ADDRESS }, 'btc', 400, 'invalid-request'],
    [
      'a BTC address with a broken checksum',
      async () => operator.token,
      { address: BTC_ADDRESS.slice(0, -1) + 'q', network: 'Bitcoin' },
      'btc',
      400,
      'invalid-address',
    ],
    [
      'a testnet BTC address',
      async () => operator.token,
      { address: 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx', network: 'Bitcoin' },
      'btc',
      400,
      'invalid-address',
    ],
    ['a BTC address on TRC20', async () => operator.token, { address: BTC_ADDRESS, network: 'TRC20' }, 'usdt', 400, 'invalid-address'],
    [
      'the zero address on ERC20',
      async () => operator.token,
      { address: '0x0000000000000000000000000000000000000000', network: 'ERC20' },
      'usdt',
      400,
      'invalid-address',
    ],
    ["Tron's zero address", async () => operator.token, { address: 'T9yD14Nj9j7xAB4dbGeiX9h8unkKHxuWwb', network: 'TRC20' }, 'usdt', 400, 'invalid-address'],
    [
      'a USDT address on a network it cannot be checked for',
      async () => operator.token,
      { address: USDT_ADDRESS, network: 'Omni' },
      'usdt',
      400,
      'invalid-request',
    ],
    ['an unknown coin', async () => operator.token, { address: BTC_ADDRESS, network: 'Ethereum' }, 'eth', 404, 'not-found'],
  ])('refuses %s and keeps the address published before', async (_label, token, body, coin, status, code) => {
    const before = await t.db.selectFrom('deposit_addresses').selectAll().orderBy('coin').execute();
    const res = await api(t.url, `/api/console/deposit-addresses/${coin}`, { method: 'PUT', token: await token(), json: body });
    expect(res).toMatchObject({ status, data: { code } });
    expect(await t.db.selectFrom('deposit_addresses').selectAll().orderBy('coin').execute()).toEqual(before);
  });
});

describe(`deposit requests on ${backend}`, () => {
  beforeAll(async () => {
    expect((await publish('btc', { address: BTC_ADDRESS, network: 'Bitcoin' })).status).toBe(200);
    expect((await publish('usdt', { address: USDT_ADDRESS, network: 'TRC20' })).status).toBe(200);
  });

  it('files a pending request at server time, with the id as receipt, newest first, seen only by its user', async () => {
    const user = await signUp(t.url);
    const stranger = await signUp(t.url);
    const before = Date.now();
    const first = await file(user, { coin: 'BTC', trId: '  abc123  ', amount: '0.50' });
    expect(first.status).toBe(200);
    expect(first.data).toEqual({
      id: expect.stringMatching(/^\d+$/),
      email: user.email,
      trId: 'abc123',
      amount: '0.5 BTC',
      coin: 'BTC',
      network: 'Bitcoin',
      status: 'pending',
      time: expect.any(String),
    });
    const time = Date.parse(depositSchema.parse(first.data).time);
    expect(time).toBeGreaterThanOrEqual(before - 5_000);
    const second = depositSchema.parse((await file(user, { coin: 'USDT', trId: 'abc123', amount: '25' })).data);
    expect(second.amount).toBe('25 USDT');

    const list = depositListSchema.parse((await api(t.url, '/api/deposits', { token: user.token })).data);
    expect(list.map((d) => d.id)).toEqual([second.id, (first.data as { id: string }).id]);
    expect((await api(t.url, '/api/deposits', { token: stranger.token })).data).toEqual([]);
  });

  it.each([
    ['0', { amount: '0' }, 'invalid-amount', 'Enter a positive amount, e.g. 0.5'],
    ['-3', { amount: '-3' }, 'invalid-amount', 'Enter a positive amount, e.g. 0.5'],
    ['abc', { amount: 'abc' }, 'invalid-amount', 'Enter a positive amount, e.g. 0.5'],
    ['1e3', { amount: '1e3' }, 'invalid-amount', 'Enter a positive amount, e.g. 0.5'],
    ['a blank amount', { amount: '   ' }, 'invalid-amount', 'Enter a positive amount, e.g. 0.5'],
    ['9 decimals of BTC', { amount: '0.123456789' }, 'invalid-amount', 'BTC amounts have at most 8 decimals.'],
    ['7 decimals of USDT', { coin: 'USDT', amount: '1.1234567' }, 'invalid-amount', 'USDT amounts have at most 6 decimals.'],
    ['a blank trId', { trId: ' \t ' }, 'invalid-request', 'Enter Transaction ID'],
    ['a trId of 201 characters', { trId: 'x'.repeat(201) }, 'invalid-request', 'The transaction ID has at most 200 characters.'],
    ['a trId with a line break inside', { trId: 'ab\ncd' }, 'invalid-request', 'The transaction ID must be one line of plain text.'],
    ['an amount sent as a number', { amount: 0.5 }, 'invalid-request', expect.any(String)],
    ['an unknown coin', { coin: 'ETH' }, 'invalid-request', expect.any(String)],
    ['an unknown field', { status: 'completed' }, 'invalid-request', expect.any(String)],
  ])('refuses %s and files nothing', async (_label, change, code, message) => {
    const user = await signUp(t.url);
    const res = await file(user, { coin: 'BTC', trId: freshTrId(), amount: '0.5', ...change });
    expect(res).toMatchObject({ status: 400, data: { code, message } });
    expect((await api(t.url, '/api/deposits', { token: user.token })).data).toEqual([]);
  });

  it.each([
    ['200 characters of trId', { trId: 'y'.repeat(200) }],
    ['8 decimals of BTC', { amount: '0.00000001' }],
    ['6 decimals of USDT', { coin: 'USDT', amount: '0.000001' }],
    ['trailing zeros past the scale', { amount: '1.5000000000' }],
  ])('takes %s', async (_label, change) => {
    const user = await signUp(t.url);
    expect((await file(user, { coin: 'BTC', trId: freshTrId(), amount: '0.5', ...change })).status).toBe(200);
  });

  it('refuses a transaction id filed before for the same coin, by anyone and with other spacing; another coin may use it', async () => {
    const [ann, bob] = [await signUp(t.url), await signUp(t.url)];
    const trId = freshTrId();
    expect((await file(ann, { coin: 'BTC', trId, amount: '1' })).status).toBe(200);
    for (const [who, spaced] of [
      [ann, ` ${trId}`],
      [bob, `${trId}  `],
      [bob, trId],
    ] as const) {
      expect(await file(who, { coin: 'BTC', trId: spaced, amount: '1' })).toMatchObject({
        status: 409,
        data: { code: 'duplicate-transaction', message: 'This transaction ID was already submitted.' },
      });
    }
    expect((await file(bob, { coin: 'USDT', trId, amount: '1' })).status).toBe(200);
  });

  it('files one request for a double tap with one key, and says the second is a replay', async () => {
    const user = await signUp(t.url);
    const key = randomUUID();
    const body = { coin: 'BTC', trId: freshTrId(), amount: '0.2' };
    const [a, b] = await Promise.all([file(user, body, key), file(user, body, key)]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(a.data).toEqual(b.data);
    expect([a.headers.get('idempotent-replayed'), b.headers.get('idempotent-replayed')].sort()).toEqual(['true', null].sort());
    expect((await api(t.url, '/api/deposits', { token: user.token })).data).toHaveLength(1);
  });

  it('refuses a request while the coin has no address', async () => {
    await t.db.deleteFrom('deposit_addresses').where('coin', '=', 'USDT').execute();
    try {
      const user = await signUp(t.url);
      expect(await file(user, { coin: 'USDT', trId: freshTrId(), amount: '1' })).toMatchObject({ status: 404, data: { code: 'no-address' } });
    } finally {
      await publish('usdt', { address: USDT_ADDRESS, network: 'TRC20' });
    }
  });
});

describe(`deciding a deposit on ${backend}`, () => {
  it('approves: credits through the ledger with the status change, the audit row and the notification; the user sees it live', async () => {
    const user = await signUp(t.url);
    const deposit = await pendingDeposit(user, 'BTC', '0.5');
    const live = await open(user, 'deposits');
    await live.next((m) => m.topic === 'deposits');

    const res = await decide(operator, deposit.id, 'approve', { amount: '0.5' });
    expect(res).toMatchObject({
      status: 200,
      data: { id: deposit.id, status: 'completed', creditedAmount: '0.5', amount: '0.5', userId: user.userId, email: user.email },
    });
    expect((await getMe(t.url, user.token)).btc).toBe('0.5');
    const pushed = depositListSchema.parse(
      (await live.next((m) => m.topic === 'deposits' && (m.data as unknown as { status: string }[])[0]?.status === 'completed')).data,
    );
    expect(pushed[0]).toMatchObject({ id: deposit.id, status: 'completed', creditedAmount: '0.5 BTC' });

    const entries = await t.db
      .selectFrom('ledger_entries')
      .select(['asset', 'amount', 'kind', 'reference', 'operator_id'])
      .where('user_id', '=', user.userId)
      .execute();
    expect(entries).toEqual([{ asset: 'BTC', amount: '0.5', kind: 'deposit', reference: `deposit:${deposit.id}`, operator_id: operator.userId }]);
    const audit = await t.db.selectFrom('audit_log').select(['action', 'after']).where('target_user_id', '=', user.userId).execute();
    expect(audit).toEqual([{ action: 'deposit-approve', after: expect.objectContaining({ status: 'completed', creditedAmount: '0.5', balance: '0.5' }) }]);
    const notes = await t.db.selectFrom('notifications').select(['title', 'body', 'kind', 'link_kind', 'link_id']).where('user_id', '=', user.userId).execute();
    expect(notes).toEqual([
      { title: 'Deposit credited', body: '0.5 BTC was credited to your balance.', kind: 'deposit-credited', link_kind: 'deposit', link_id: deposit.id },
    ]);
    expect(await t.db.selectFrom('push_outbox').select('title').where('user_id', '=', user.userId).execute()).toEqual([{ title: 'Deposit credited' }]);
  });

  it('credits another amount only with a reason, and tells the user both', async () => {
    const user = await signUp(t.url);
    const deposit = await pendingDeposit(user, 'USDT', '100');
    expect(await decide(operator, deposit.id, 'approve', { amount: '90' })).toMatchObject({
      status: 400,
      data: { code: 'invalid-request', message: expect.stringMatching(/reason/) },
    });
    expect((await decide(operator, deposit.id, 'approve', { amount: '1.0000001' })).data).toMatchObject({ code: 'invalid-amount' });
    const res = await decide(operator, deposit.id, 'approve', { amount: '90.000000', reason: 'only 90 arrived' });
    expect(res).toMatchObject({ status: 200, data: { creditedAmount: '90', reason: 'only 90 arrived' } });
    expect((await getMe(t.url, user.token)).usdt).toBe('90.0');
    const mine = depositListSchema.parse((await api(t.url, '/api/deposits', { token: user.token })).data);
    expect(mine[0]).toMatchObject({ status: 'completed', amount: '100 USDT', creditedAmount: '90 USDT', reason: 'only 90 arrived' });
    const [note] = await t.db.selectFrom('notifications').select('body').where('user_id', '=', user.userId).execute();
    expect(note!.body).toBe('90 USDT was credited to your balance. You asked for 100 USDT: only 90 arrived');
  });

  it('rejects with a reason, crediting nothing', async () => {
    const user = await signUp(t.url);
    const deposit = await pendingDeposit(user);
    expect(await decide(operator, deposit.id, 'reject', { reason: ' ' })).toMatchObject({ status: 400 });
    expect(await decide(operator, deposit.id, 'reject', { reason: 'no such transaction' })).toMatchObject({
      status: 200,
      data: { status: 'rejected', reason: 'no such transaction', creditedAmount: null },
    });
    expect(await entryCount(t, user.userId)).toBe(0);
    const mine = depositListSchema.parse((await api(t.url, '/api/deposits', { token: user.token })).data);
    expect(mine[0]).toMatchObject({ status: 'rejected', reason: 'no such transaction' });
    expect(mine[0]!.creditedAmount).toBeUndefined();
    const notes = await t.db.selectFrom('notifications').select(['title', 'body', 'kind']).where('user_id', '=', user.userId).execute();
    expect(notes).toEqual([{ title: 'Deposit rejected', body: 'Your deposit of 0.5 BTC was rejected: no such transaction', kind: 'deposit-rejected' }]);
  });

  it.each([
    ['approve then approve', 'approve', 'approve'],
    ['approve then reject', 'approve', 'reject'],
    ['reject then approve', 'reject', 'approve'],
  ] as const)('decides once: %s is refused with 409', async (_label, first, second) => {
    const user = await signUp(t.url);
    const deposit = await pendingDeposit(user);
    const body = (verb: string) => (verb === 'approve' ? { amount: '0.5' } : { reason: 'no' });
    expect((await decide(operator, deposit.id, first, body(first))).status).toBe(200);
    expect(await decide(other, deposit.id, second, body(second))).toMatchObject({ status: 409, data: { code: 'already-decided' } });
    expect(await entryCount(t, user.userId)).toBe(first === 'approve' ? 1 : 0);
  });

  it('decides once under a race of two operators: one answer 200, the other 409, one credit', async () => {
    for (let round = 0; round < 5; round += 1) {
      const user = await signUp(t.url);
      const deposit = await pendingDeposit(user);
      const answers = await Promise.all([
        decide(operator, deposit.id, 'approve', { amount: '0.5' }),
        decide(other, deposit.id, round % 2 ? 'reject' : 'approve', round % 2 ? { reason: 'race' } : { amount: '0.5' }),
      ]);
      expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
      const winner = answers.find((a) => a.status === 200)!.data as { status: string };
      expect(await entryCount(t, user.userId)).toBe(winner.status === 'completed' ? 1 : 0);
      expect((await getMe(t.url, user.token)).btc).toBe(winner.status === 'completed' ? '0.5' : '0.0');
      const notes = await t.db.selectFrom('notifications').select('kind').where('user_id', '=', user.userId).execute();
      expect(notes).toHaveLength(1);
    }
  });

  it('replays an approval sent twice with one key and credits once', async () => {
    const user = await signUp(t.url);
    const deposit = await pendingDeposit(user);
    const key = randomUUID();
    const a = await decide(operator, deposit.id, 'approve', { amount: '0.5' }, key);
    const b = await decide(operator, deposit.id, 'approve', { amount: '0.5' }, key);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(b.headers.get('idempotent-replayed')).toBe('true');
    expect(await entryCount(t, user.userId)).toBe(1);
  });

  it.each([
    ['an unknown id', '999999999', true, '0.5', 404],
    ['an id that is no number', 'abc', true, '0.5', 404],
    ['an id beyond bigint', '99999999999999999999', true, '0.5', 404],
    ['a user without the operator role', null, false, '0.5', 403],
    ['an amount that is no number, before the request is looked up', '999999999', true, 'half', 400],
  ] as const)('refuses %s', async (_label, id, asOperator, amount, status) => {
    const user = await signUp(t.url);
    const target = id ?? (await pendingDeposit(user)).id;
    expect((await decide(asOperator ? operator : user, target, 'approve', { amount })).status).toBe(status);
  });

  it('refuses an operator deciding a request of their own', async () => {
    const deposit = await pendingDeposit(operator);
    expect(await decide(operator, deposit.id, 'approve', { amount: '0.5' })).toMatchObject({ status: 403, data: { code: 'forbidden' } });
    expect((await decide(other, deposit.id, 'reject', { reason: 'test' })).status).toBe(200);
  });
});

describe(`the operator's deposit queue on ${backend}`, () => {
  it('lists pending first (oldest first), then decided ones newest first, in pages, filtered by status', async () => {
    await t.db.deleteFrom('deposit_requests').execute();
    const user = await signUp(t.url);
    const made = [];
    for (let i = 0; i < 5; i += 1) made.push(await pendingDeposit(user, 'BTC', `0.0${i + 1}`));
    await decide(operator, made[1]!.id, 'reject', { reason: 'x' });
    await decide(operator, made[3]!.id, 'approve', { amount: made[3]!.amount.split(' ')[0] });
    const expected = [made[0], made[2], made[4], made[3], made[1]].map((d) => d!.id);

    const seen: string[] = [];
    let cursor: string | null = null;
    do {
      const query: string = `?limit=2${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`;
      const res = await api(t.url, `/api/console/deposits${query}`, { token: operator.token });
      expect(res.status).toBe(200);
      const page = consoleDepositPageSchema.parse(res.data);
      seen.push(...page.items.map((d) => d.id));
      cursor = page.next;
    } while (cursor);
    expect(seen).toEqual(expected);

    const pending = consoleDepositPageSchema.parse((await api(t.url, '/api/console/deposits?status=pending', { token: operator.token })).data);
    expect(pending.items.map((d) => d.id)).toEqual(expected.slice(0, 3));
    expect(pending.items[0]).toMatchObject({ email: user.email, name: 'Test User', network: 'Bitcoin', address: BTC_ADDRESS });
  });

  it.each([
    ['a hexadecimal hash on Bitcoin', 'BTC', 'Bitcoin', 'a'.repeat(64), `https://mempool.space/tx/${'a'.repeat(64)}`],
    ['a hash on TRC20', 'USDT', 'TRC20', 'b'.repeat(64), `https://tronscan.org/#/transaction/${'b'.repeat(64)}`],
    ['a text that is no hash', 'BTC', 'Bitcoin', 'paid at 10:00 <script>', null],
  ])('links %s to a public explorer', async (_label, coin, network, trId, url) => {
    await publish(coin.toLowerCase(), { address: coin === 'BTC' ? BTC_ADDRESS : USDT_ADDRESS, network });
    const user = await signUp(t.url);
    await t.db.deleteFrom('deposit_requests').where('tr_id', '=', trId).execute();
    expect((await file(user, { coin, trId, amount: '1' })).status).toBe(200);
    const page = consoleDepositPageSchema.parse((await api(t.url, '/api/console/deposits?status=pending&limit=100', { token: operator.token })).data);
    expect(page.items.find((d) => d.trId === trId)!.explorerUrl).toBe(url);
  });

  it.each([['status=done'], ['cursor=zzz'], ['limit=0'], ['page=2']])('refuses the query %s', async (query) => {
    expect((await api(t.url, `/api/console/deposits?${query}`, { token: operator.token })).status).toBe(400);
  });
});
