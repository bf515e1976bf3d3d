import { Decimal } from '@velmora/core/decimal';
import type { Asset } from '@velmora/core/money';
import { type ConsoleWithdrawal, exceedsBought, flashCreditText, type Withdrawal } from '@velmora/core/withdrawals';
import { applyEntries } from '../../src/ledger/apply';
import { runTransaction } from '../../src/ledger/transaction';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_NETWORKS, seedDemo } from '../../src/withdrawals/demo';
import { type Account, api, signUp } from '../helpers/client';
import { signUpOperator } from '../helpers/ledger';
import { backend, startTestServer, type TestServer } from '../helpers/server';
import { ADDRESSES, balance, credit, decide, ledgerHolds, TXIDS, withdraw } from './support';

let t: TestServer;
let operator: Account;

beforeAll(async () => {
  t = await startTestServer();
  await seedDemo(t.db);
  operator = await signUpOperator(t);
});
afterAll(async () => {
  await t?.close();
});

/** A user with a pending mining withdrawal of `amount` BTC (fee 0.000097) out of 3 BTC. */
async function pending(amount = '1'): Promise<{ user: Account; id: string }> {
  const user = await signUp(t.url, {});
  await credit(t, user.userId, 'MINING_BTC', '3');
  const res = await withdraw(t, user, { source: 'MINING_BTC', network: 'Bitcoin', address: ADDRESSES.bitcoin, amount });
  expect(res.status).toBe(200);
  return { user, id: (res.data as Withdrawal).id };
}

async function pendingUsdt(network: string, address: string): Promise<{ user: Account; id: string }> {
  const user = await signUp(t.url, {});
  await t.db.updateTable('user_records').set({ withdraw_limit: '10' }).where('user_id', '=', user.userId).execute();
  await credit(t, user.userId, 'FLASH_USDT', '100');
  // This server has no prices: the request is written as the service would have written it.
  const res = await t.db
    .insertInto('withdrawals')
    .values({
      user_id: user.userId,
      source: 'FLASH_USDT',
      coin: 'USDT',
      network,
      family: network.startsWith('Tron') ? 'tron' : 'ethereum',
      explorer_template: 'https://old.example/{txid}',
      address,
      amount: '50',
      fee: '1.2',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { user, id: String(res.id) };
}

const auditRows = (action: string) =>
  t.db.selectFrom('audit_log').select(['operator_id', 'target_user_id', 'before', 'after']).where('action', '=', action).execute();
const notificationsOf = (userId: string) =>
  t.db.selectFrom('notifications').select(['kind', 'link_kind', 'link_id', 'title']).where('user_id', '=', userId).execute();

describe(`deciding withdrawals on ${backend}`, () => {
  it('completes with the txid: explorer link from the template, audit row, notification with its push; the reserve stays spent', async () => {
    const { user, id } = await pending('1');
    const res = await decide(t, operator, id, { txid: TXIDS.bitcoin });
    expect(res.status).toBe(200);
    expect(res.data).toMatchObject({ id, status: 'completed', txid: TXIDS.bitcoin, explorerUrl: `https://mempool.space/tx/${TXIDS.bitcoin}`, reason: null });
    expect((res.data as Withdrawal).decidedAt).not.toBeNull();
    expect(await balance(t, user.userId, 'MINING_BTC')).toBe('1.999903');
    expect(await notificationsOf(user.userId)).toEqual([{ kind: 'withdrawal-completed', link_kind: 'withdrawal', link_id: id, title: 'Withdrawal completed' }]);
    expect(await t.db.selectFrom('push_outbox').select('title').where('user_id', '=', user.userId).execute()).toEqual([{ title: 'Withdrawal completed' }]);
    const audit = (await auditRows('withdrawal-complete')).filter((row) => row.target_user_id === user.userId);
    expect(audit).toEqual([
      {
        operator_id: operator.userId,
        target_user_id: user.userId,
        before: { id, status: 'pending' },
        after: expect.objectContaining({ status: 'completed', txid: TXIDS.bitcoin }),
      },
    ]);
  });

  it('rejects with the reason: amount and fee return through the ledger in the same commit', async () => {
    const { user, id } = await pending('1.5');
    expect(await balance(t, user.userId, 'MINING_BTC')).toBe('1.499903');
    const res = await decide(t, operator, id, { reason: 'Address belongs to a sanctioned service.' });
    expect(res).toMatchObject({ status: 200, data: { status: 'rejected', reason: 'Address belongs to a sanctioned service.', txid: null } });
    expect(await balance(t, user.userId, 'MINING_BTC')).toBe('3');
    const returned = await t.db
      .selectFrom('ledger_entries')
      .select(['amount', 'operator_id', 'reference'])
      .where('user_id', '=', user.userId)
      .where('kind', '=', 'withdrawal-return')
      .execute();
    expect(returned).toEqual([{ amount: expect.anything(), operator_id: operator.userId, reference: `withdrawal ${id}` }]);
    expect(new Decimal(returned[0]!.amount).toFixed()).toBe('1.500097');
    expect(await ledgerHolds(t, user.userId, 'MINING_BTC')).toBe(true);
    expect((await notificationsOf(user.userId)).map((n) => n.kind)).toEqual(['withdrawal-rejected']);
    expect((await auditRows('withdrawal-reject')).filter((row) => row.target_user_id === user.userId)).toHaveLength(1);
  });

  it.each([
    ['Bitcoin', 'a txid with 0x', 'bitcoin', `0x${TXIDS.bitcoin}`],
    ['Bitcoin', 'a txid one digit short', 'bitcoin', TXIDS.bitcoin.slice(1)],
    ['Bitcoin', 'an address instead of a txid', 'bitcoin', ADDRESSES.bitcoin],
    ['Ethereum (ERC20)', 'a txid without 0x', 'ethereum', TXIDS.ethereum.slice(2)],
    ['Tron (TRC20)', 'an Ethereum-style txid', 'tron', TXIDS.ethereum],
  ])('on %s refuses %s with invalid-txid and leaves the request pending', async (network, _label, _family, txid) => {
    const { user, id } = network === 'Bitcoin' ? await pending() : await pendingUsdt(network, network.startsWith('Tron') ? ADDRESSES.tron : ADDRESSES.ethereum);
    const res = await decide(t, operator, id, { txid });
    expect(res).toMatchObject({ status: 400, data: { code: 'invalid-txid' } });
    expect(await t.db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ status: 'pending' });
    expect(await notificationsOf(user.userId)).toEqual([]);
  });

  it.each([
    ['Tron (TRC20)', ADDRESSES.tron, TXIDS.bitcoin, `https://tronscan.org/#/transaction/${TXIDS.bitcoin}`],
    ['Ethereum (ERC20)', ADDRESSES.ethereum, TXIDS.ethereum, `https://etherscan.io/tx/${TXIDS.ethereum}`],
  ])("completes on %s with the network's current template", async (network, address, txid, link) => {
    const { id } = await pendingUsdt(network, address);
    expect((await decide(t, operator, id, { txid })).data).toMatchObject({ status: 'completed', explorerUrl: link });
  });

  it.each([
    ['complete, then complete', { txid: TXIDS.bitcoin }, { txid: 'a'.repeat(64) }],
    ['complete, then reject', { txid: TXIDS.bitcoin }, { reason: 'late' }],
    ['reject, then complete', { reason: 'no' }, { txid: TXIDS.bitcoin }],
    ['reject, then reject', { reason: 'no' }, { reason: 'again' }],
  ])('is decided once: %s gives 409 and changes nothing', async (_label, first, second) => {
    const { user, id } = await pending();
    expect((await decide(t, operator, id, first)).status).toBe(200);
    const after = await balance(t, user.userId, 'MINING_BTC');
    const res = await decide(t, operator, id, second);
    expect(res).toMatchObject({ status: 409, data: { code: 'withdrawal-decided' } });
    expect(await balance(t, user.userId, 'MINING_BTC')).toBe(after);
    expect(await notificationsOf(user.userId)).toHaveLength(1);
  });

  it('complete and reject racing on one request: exactly one decides, the balance matches the winner', async () => {
    for (let round = 0; round < 5; round += 1) {
      const { user, id } = await pending('1');
      const [completed, rejected] = await Promise.all([decide(t, operator, id, { txid: TXIDS.bitcoin }), decide(t, operator, id, { reason: 'race' })]);
      expect([completed.status, rejected.status].sort()).toEqual([200, 409]);
      const winner = completed.status === 200 ? 'completed' : 'rejected';
      expect(await t.db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ status: winner });
      expect(await balance(t, user.userId, 'MINING_BTC')).toBe(winner === 'completed' ? '1.999903' : '3');
      expect(await notificationsOf(user.userId)).toHaveLength(1);
      expect(await ledgerHolds(t, user.userId, 'MINING_BTC')).toBe(true);
    }
  });

  it('a repeated key answers the first decision again and returns nothing twice', async () => {
    const { user, id } = await pending('1');
    const [a, b] = await Promise.all([decide(t, operator, id, { reason: 'dup' }, 'reject-1'), decide(t, operator, id, { reason: 'dup' }, 'reject-1')]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(b.data).toEqual(a.data);
    expect(await balance(t, user.userId, 'MINING_BTC')).toBe('3');
    expect((await decide(t, operator, id, { reason: 'dup' }, 'reject-1')).headers.get('idempotent-replayed')).toBe('true');
  });

  it.each([
    // Another user's request: the owner's refusal alone would also stop the owner, so the role check is what this pins.
    ['a user who is not an operator', 'stranger', 403, 'forbidden'],
    ['the user whose request it is', 'owner', 403, 'forbidden'],
    ['the operator deciding their own request', 'self', 403, 'forbidden'],
  ] as const)('refuses %s, on complete and on reject', async (_label, who, status, code) => {
    let actor: Account;
    let id: string;
    if (who === 'stranger') {
      id = (await pending()).id;
      actor = await signUp(t.url, {});
    } else if (who === 'self') {
      await credit(t, operator.userId, 'MINING_BTC', '2');
      const res = await withdraw(t, operator, { source: 'MINING_BTC', network: 'Bitcoin', address: ADDRESSES.bitcoin, amount: '1' });
      id = (res.data as Withdrawal).id;
      actor = operator;
    } else {
      const made = await pending();
      id = made.id;
      actor = made.user;
    }
    expect(await decide(t, actor, id, { txid: TXIDS.bitcoin })).toMatchObject({ status, data: { code } });
    expect(await decide(t, actor, id, { reason: 'x' })).toMatchObject({ status, data: { code } });
    expect(await t.db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ status: 'pending' });
  });

  it('answers 404 for a request that does not exist', async () => {
    expect((await decide(t, operator, '999999999', { txid: TXIDS.bitcoin })).data).toMatchObject({ code: 'not-found' });
    expect((await decide(t, operator, 'abc', { reason: 'x' })).data).toMatchObject({ code: 'not-found' });
  });
});

describe(`the withdrawal queue on ${backend}`, () => {
  it('shows pending first (oldest first), then decided (newest first), filtered and paged without gaps or repeats', async () => {
    await t.db.deleteFrom('withdrawals').execute();
    const made = [];
    for (let i = 0; i < 6; i += 1) made.push((await pending('1')).id);
    await decide(t, operator, made[1]!, { txid: TXIDS.bitcoin });
    await decide(t, operator, made[3]!, { reason: 'no' });
    await decide(t, operator, made[4]!, { txid: TXIDS.bitcoin });
    const expected = [made[0], made[2], made[5], made[4], made[3], made[1]];

    const seen: string[] = [];
    let cursor: string | null = null;
    do {
      const query: string = `?limit=2${cursor ? `&cursor=${cursor}` : ''}`;
      const res = await api<{ items: ConsoleWithdrawal[]; next: string | null }>(t.url, `/api/console/withdrawals${query}`, { token: operator.token });
      expect(res.status).toBe(200);
      seen.push(...res.data.items.map((w) => w.id));
      cursor = res.data.next;
    } while (cursor);
    expect(seen).toEqual(expected);

    const only = async (query: string) =>
      (await api<{ items: ConsoleWithdrawal[] }>(t.url, `/api/console/withdrawals?${query}`, { token: operator.token })).data.items.map((w) => w.id);
    expect(await only('status=pending')).toEqual([made[0], made[2], made[5]]);
    expect(await only('status=completed')).toEqual([made[4], made[1]]);
    expect(await only('source=FLASH_BTC')).toEqual([]);
    const first = (await api<{ items: ConsoleWithdrawal[] }>(t.url, '/api/console/withdrawals?limit=1', { token: operator.token })).data.items[0]!;
    expect(first.email).toMatch(/@example\.com$/);
    expect((await api(t.url, '/api/console/withdrawals?status=lost', { token: operator.token })).status).toBe(400);
  });
});

describe(`what a flash transfer's user paid for its credit, in the queue on ${backend}`, () => {
  /** A purchase as the plan service writes it: the payment and the credit in one transaction, under one reference. */
  const bought = (userId: string, plan: string, paid: [Asset, string], credited: [Asset, string]) =>
    runTransaction(t.db, (tx) =>
      applyEntries(tx, [
        { userId, asset: paid[0], amount: new Decimal(paid[1]).neg(), kind: 'flash-plan', reference: `flash-plan:${plan}` },
        { userId, asset: credited[0], amount: new Decimal(credited[1]), kind: 'flash-plan', reference: `flash-plan:${plan}` },
      ]),
    );

  it("sums what was bought of the transfer's coin and what was paid, per coin paid with; no one else's, no other coin's", async () => {
    await t.db.deleteFrom('withdrawals').execute();
    const buyer = await signUp(t.url, {});
    await credit(t, buyer.userId, 'BTC', '1');
    await credit(t, buyer.userId, 'USDT', '500');
    await bought(buyer.userId, '1', ['BTC', '0.001'], ['FLASH_USDT', '100']);
    await bought(buyer.userId, '1', ['USDT', '20'], ['FLASH_USDT', '100']);
    await bought(buyer.userId, '2', ['USDT', '5'], ['FLASH_BTC', '0.5']);
    const other = await signUp(t.url, {});
    await credit(t, other.userId, 'USDT', '500');
    await bought(other.userId, '1', ['USDT', '300'], ['FLASH_USDT', '9000']);
    const transfer = async (user: Account, amount: string) => {
      await t.db.updateTable('user_records').set({ withdraw_limit: '1' }).where('user_id', '=', user.userId).execute();
      return String(
        (
          await t.db
            .insertInto('withdrawals')
            .values({
              user_id: user.userId,
              source: 'FLASH_USDT',
              coin: 'USDT',
              network: 'Tron (TRC20)',
              family: 'tron',
              explorer_template: 'x/{txid}',
              address: ADDRESSES.tron,
              amount,
              fee: '1.2',
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
    };
    const within = await transfer(buyer, '150');
    const beyond = await transfer(buyer, '199');
    const nobody = await signUp(t.url, {});
    const none = await transfer(nobody, '10');
    const mining = (await pending('1')).id;

    const items = (await api<{ items: ConsoleWithdrawal[] }>(t.url, '/api/console/withdrawals', { token: operator.token })).data.items;
    const creditOf = (id: string) => items.find((w) => w.id === id)!.flashCredit;
    expect(creditOf(within)).toEqual({
      bought: '200',
      paid: [
        { asset: 'BTC', amount: '0.001' },
        { asset: 'USDT', amount: '20' },
      ],
    });
    expect(flashCreditText(creditOf(within)!, 'USDT')).toBe('200 USDT bought for 0.001 BTC + 20 USDT');
    expect([exceedsBought(creditOf(within)!, '150', '1.2'), exceedsBought(creditOf(beyond)!, '199', '1.2')]).toEqual([false, true]);
    expect(creditOf(none)).toEqual({ bought: '0', paid: [] });
    expect(flashCreditText(creditOf(none)!, 'USDT')).toBe('No USDT flash credit bought');
    expect(creditOf(mining)).toBeNull();
  });
});

describe(`networks from the console on ${backend}`, () => {
  const put = (networks: unknown, who = operator) => api(t.url, '/api/console/networks', { method: 'PUT', token: who.token, json: { networks } });

  it('replaces the list with its audit row; the app sees the new fee, and requests already made keep theirs', async () => {
    const { user, id } = await pending('1');
    const changed = DEMO_NETWORKS.map((n) => (n.source === 'MINING_BTC' ? { ...n, fee: '0.0002', arrivalMinutes: 30 } : n));
    const res = await put(changed);
    expect(res.status).toBe(200);
    const seen = await api<Array<{ source: string; fee: string; arrivalMinutes: number }>>(t.url, '/api/networks', { token: user.token });
    expect(seen.data.find((n) => n.source === 'MINING_BTC')).toMatchObject({ fee: '0.0002', arrivalMinutes: 30 });
    expect((await api<Withdrawal[]>(t.url, '/api/withdrawals', { token: user.token })).data.find((w) => w.id === id)).toMatchObject({ fee: '0.000097' });
    const audit = await auditRows('networks');
    expect(audit.at(-1)).toMatchObject({ operator_id: operator.userId, target_user_id: null });
    await put(DEMO_NETWORKS);
  });

  it.each([
    ['a Tron network for BTC', [{ ...DEMO_NETWORKS[0]!, family: 'tron' }]],
    ['a Bitcoin network for USDT', [{ ...DEMO_NETWORKS[2]!, family: 'bitcoin' }]],
    ['one name twice for a source', [DEMO_NETWORKS[2]!, { ...DEMO_NETWORKS[2]!, fee: '2' }]],
    ['a template without {txid}', [{ ...DEMO_NETWORKS[0]!, explorerUrl: 'https://mempool.space/tx/' }]],
    ['a template that is no web address', [{ ...DEMO_NETWORKS[0]!, explorerUrl: 'javascript:alert({txid})' }]],
    ['a fee finer than satoshis', [{ ...DEMO_NETWORKS[0]!, fee: '0.000000001' }]],
    ['a negative fee', [{ ...DEMO_NETWORKS[0]!, fee: '-1' }]],
    ['a blank name', [{ ...DEMO_NETWORKS[0]!, name: '  ' }]],
  ])('refuses %s and keeps the list', async (_label, networks) => {
    const res = await put(networks);
    expect(res).toMatchObject({ status: 400, data: { code: 'invalid-request' } });
    expect((await api<{ networks: unknown[] }>(t.url, '/api/console/networks', { token: operator.token })).data.networks).toEqual(
      [...DEMO_NETWORKS].sort((a, b) => a.source.localeCompare(b.source)),
    );
  });

  it('refuses a user', async () => {
    const user = await signUp(t.url, {});
    expect((await put(DEMO_NETWORKS, user)).status).toBe(403);
    expect((await api(t.url, '/api/console/networks', { token: user.token })).status).toBe(403);
    expect((await api(t.url, '/api/console/withdrawals', { token: user.token })).status).toBe(403);
  });
});
