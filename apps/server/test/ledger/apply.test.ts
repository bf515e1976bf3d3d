import { Decimal } from '@velmora/core/decimal';
import type { Asset } from '@velmora/core/money';
import type { LedgerEntryKind } from '@velmora/core/ledger';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyEntries } from '../../src/ledger/apply';
import { getMe, signUp, type Account } from '../helpers/client';
import { backend, startTestServer, type TestServer } from '../helpers/server';

let t: TestServer;
let user: Account;
beforeAll(async () => {
  t = await startTestServer();
  user = await signUp(t.url, {});
});
afterAll(() => t?.close());

const entry = (userId: string, asset: Asset, amount: string, kind: LedgerEntryKind = 'operator-credit') => ({
  userId,
  asset,
  amount: new Decimal(amount),
  kind,
  reference: 'test',
});

async function balance(userId: string, asset: Asset) {
  const row = await t.db.selectFrom('balances').select('amount').where('user_id', '=', userId).where('asset', '=', asset).executeTakeFirstOrThrow();
  return new Decimal(row.amount);
}

async function entrySum(userId: string, asset: Asset) {
  const rows = await t.db.selectFrom('ledger_entries').select('amount').where('user_id', '=', userId).where('asset', '=', asset).execute();
  return rows.reduce((sum, r) => sum.plus(r.amount), new Decimal(0));
}

describe('applyEntries', () => {
  it('writes the entry with its balance after and the new balance', async () => {
    const [applied] = await applyEntries(t.db, [entry(user.userId, 'ETH', '1.000000000000000001')]);
    expect(applied).toMatchObject({ amount: '1.000000000000000001', balanceAfter: '1.000000000000000001' });
    expect((await getMe(t.url, user.token)).eth).toBe('1.000000000000000001');
    const [debit] = await applyEntries(t.db, [entry(user.userId, 'ETH', '-0.000000000000000001')]);
    expect(debit!.balanceAfter).toBe('1');
  });

  it.each([
    ['a debit below zero', [entry('self', 'BTC', '-0.00000001')], 'insufficient-balance'],
    ['more decimals than the asset keeps', [entry('self', 'USDT', '0.0000001')], 'invalid-amount'],
    ['a later entry of the same batch going below zero', [entry('self', 'USDT', '5'), entry('self', 'USDT', '-5.000001')], 'insufficient-balance'],
  ])('refuses %s and writes nothing', async (_label, entries, code) => {
    const own = entries.map((e) => ({ ...e, userId: user.userId }));
    const countBefore = await t.db
      .selectFrom('ledger_entries')
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .executeTakeFirstOrThrow();
    const usdtBefore = await balance(user.userId, 'USDT');
    await expect(applyEntries(t.db, own)).rejects.toMatchObject({ code });
    const countAfter = await t.db
      .selectFrom('ledger_entries')
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(countAfter.n)).toBe(Number(countBefore.n));
    expect((await balance(user.userId, 'USDT')).equals(usdtBefore)).toBe(true);
  });

  it('refuses an entry for a balance row that does not exist', async () => {
    await expect(applyEntries(t.db, [entry('no-such-user', 'USDT', '1')])).rejects.toMatchObject({ code: 'not-found' });
  });

  it('moves value between two users in one step', async () => {
    const other = await signUp(t.url, {});
    await applyEntries(t.db, [entry(user.userId, 'BNB', '3')]);
    await applyEntries(t.db, [entry(user.userId, 'BNB', '-1.25'), entry(other.userId, 'BNB', '1.25')]);
    expect((await balance(user.userId, 'BNB')).toFixed()).toBe('1.75');
    expect((await balance(other.userId, 'BNB')).toFixed()).toBe('1.25');
  });

  it('keeps balance = sum of entries and never negative under 50 concurrent credits and debits', async () => {
    const account = await signUp(t.url, {});
    await applyEntries(t.db, [entry(account.userId, 'USDT', '10')]);
    // 25 credits of 1 and 25 debits of 1.5: some debits must be refused, never overdrawn.
    const jobs = Array.from({ length: 50 }, (_, i) =>
      applyEntries(t.db, [entry(account.userId, 'USDT', i % 2 === 0 ? '1' : '-1.5')]).then(
        () => 'ok',
        (error: { code?: string }) => error.code ?? 'error',
      ),
    );
    const results = await Promise.all(jobs);
    expect(results.every((r) => r === 'ok' || r === 'insufficient-balance')).toBe(true);
    const final = await balance(account.userId, 'USDT');
    expect(final.equals(await entrySum(account.userId, 'USDT'))).toBe(true);
    expect(final.isNegative()).toBe(false);
    const ok = results.filter((r, i) => r === 'ok' && i % 2 === 1).length;
    expect(final.equals(new Decimal(10).plus(25).minus(new Decimal(1.5).times(ok)))).toBe(true);

    const afterRows = await t.db.selectFrom('ledger_entries').select('balance_after').where('user_id', '=', account.userId).execute();
    expect(afterRows.every((r) => !new Decimal(r.balance_after).isNegative())).toBe(true);
  });

  it('keeps entries append-only and balances non-negative even for direct SQL', async () => {
    await expect(sql`UPDATE ledger_entries SET amount = 0`.execute(t.db)).rejects.toThrow(/append-only/);
    await expect(sql`DELETE FROM ledger_entries`.execute(t.db)).rejects.toThrow(/append-only/);
    await expect(sql`UPDATE balances SET amount = -1 WHERE user_id = ${user.userId} AND asset = 'BTC'`.execute(t.db)).rejects.toThrow();
  });
});

/** Resolves once some session of this database waits on a lock. */
async function lockWaiter(client: pg.Client) {
  for (;;) {
    await client.query('SELECT pg_stat_clear_snapshot()');
    const { rows } = await client.query<{ n: string }>(
      "SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
    );
    if (Number(rows[0]!.n) > 0) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

// PGlite runs one statement at a time: there nothing waits on a row.
describe.skipIf(backend !== 'postgres')('a debit that waited on another writer of its balance', () => {
  it.each([
    { other: 'a credit that makes it enough', start: '0', change: '5', outcome: 'ok' },
    { other: 'a debit that leaves too little', start: '5', change: '-5', outcome: 'insufficient-balance' },
  ])('is decided on the balance after $other', async ({ start, change, outcome }) => {
    const account = await signUp(t.url, {});
    if (start !== '0') await applyEntries(t.db, [entry(account.userId, 'USDT', start)]);
    const writer = new pg.Client({ connectionString: t.databaseUrl! });
    await writer.connect();
    try {
      await writer.query('BEGIN');
      await writer.query(
        "SELECT velmora_apply_entries(ARRAY[$1], ARRAY['USDT'], ARRAY[$2]::numeric[], ARRAY['operator-credit'], ARRAY['test'], ARRAY[NULL]::text[])",
        [account.userId, change],
      );
      const debit = applyEntries(t.db, [entry(account.userId, 'USDT', '-5')]).then(
        () => 'ok',
        (error: { code?: string }) => error.code ?? 'error',
      );
      await lockWaiter(writer);
      await writer.query('COMMIT');
      expect(await debit).toBe(outcome);
    } finally {
      await writer.end();
    }
    const final = await balance(account.userId, 'USDT');
    expect(final.toFixed()).toBe('0');
    expect(final.equals(await entrySum(account.userId, 'USDT'))).toBe(true);
  });
});
