import { Decimal } from '@velmora/core/decimal';
import { ASSET_SCALE } from '@velmora/core/money';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyEntries, type LedgerEntryInput } from '../../src/ledger/apply';
import { runTransaction } from '../../src/ledger/transaction';
import { ApiError } from '../../src/errors';
import { signUp } from '../helpers/client';
import { backend, startTestServer, type TestServer } from '../helpers/server';

const USERS = 8;
const OPERATIONS_PER_USER = 200;
const CLIENTS = 16;
const ASSETS = ['BTC', 'USDT'] as const;

/** mulberry32: the same operations on every run. */
function random(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let x = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

interface Operation {
  entries: LedgerEntryInput[];
  /** The entry that can fail: the one taking money out. */
  debit: LedgerEntryInput | null;
}

type Outcome = { accepted: true; ids: string[] } | { accepted: false; balance: Decimal; lastEntryId: string | null };

let t: TestServer;
let users: string[];
beforeAll(async () => {
  t = await startTestServer();
  users = [];
  for (let i = 0; i < USERS; i++) users.push((await signUp(t.url, {})).userId);
});
afterAll(() => t?.close());

function plan(): Operation[] {
  const next = random(20261220);
  const amount = (asset: (typeof ASSETS)[number]) =>
    new Decimal(Math.floor(next() * 5 * 10 ** ASSET_SCALE[asset])).div(10 ** ASSET_SCALE[asset]).plus(new Decimal(1).div(10 ** ASSET_SCALE[asset]));
  return Array.from({ length: USERS * OPERATIONS_PER_USER }, () => {
    const user = users[Math.floor(next() * USERS)]!;
    const asset = ASSETS[Math.floor(next() * ASSETS.length)]!;
    const value = amount(asset);
    const roll = next();
    const entry = (userId: string, signed: Decimal): LedgerEntryInput => ({ userId, asset, amount: signed, kind: 'operator-credit', reference: '' });
    if (roll < 0.35) return { entries: [entry(user, value)], debit: null };
    const debit = entry(user, value.negated());
    if (roll < 0.8) return { entries: [debit], debit };
    const other = users[(users.indexOf(user) + 1 + Math.floor(next() * (USERS - 1))) % USERS]!;
    // Credit listed first: the lock order must not depend on the order of the entries.
    return { entries: [entry(other, value), debit], debit };
  });
}

/** One operation in its own transaction; a refusal records what the debited balance was at its turn. */
async function run(operation: Operation): Promise<Outcome> {
  return runTransaction(t.db, async (tx) => {
    try {
      const applied = await applyEntries(tx, operation.entries);
      return { accepted: true, ids: applied.map((a) => a.id) };
    } catch (error) {
      if (!(error instanceof ApiError) || error.code !== 'insufficient-balance') throw error;
      const { userId, asset } = operation.debit!;
      // The refused write still holds this row's lock: nothing can have changed it since.
      const row = await tx.selectFrom('balances').select('amount').where('user_id', '=', userId).where('asset', '=', asset).executeTakeFirstOrThrow();
      const last = await tx
        .selectFrom('ledger_entries')
        .select('id')
        .where('user_id', '=', userId)
        .where('asset', '=', asset)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      return { accepted: false, balance: new Decimal(row.amount), lastEntryId: last ? String(last.id) : null };
    }
  });
}

describe(`ledger under concurrent load on ${backend}`, () => {
  it('keeps every balance equal to its entries, never negative, losing nothing and refusing only what would go negative', async () => {
    const operations = plan();
    const outcomes: Outcome[] = new Array(operations.length);
    let cursor = 0;
    await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        while (cursor < operations.length) {
          const index = cursor++;
          outcomes[index] = await run(operations[index]!);
        }
      }),
    );

    const rows = await t.db
      .selectFrom('ledger_entries')
      .select(['id', 'user_id', 'asset', 'amount', 'balance_after'])
      .where('user_id', 'in', users)
      .orderBy('id')
      .execute();
    const accepted = operations.filter((_, i) => outcomes[i]!.accepted);
    expect(rows).toHaveLength(accepted.reduce((n, op) => n + op.entries.length, 0));
    expect(accepted.length).toBeGreaterThan(operations.length / 3);
    expect(accepted.length).toBeLessThan(operations.length);

    // Replayed in id order, every entry's balance after is the running sum: one serial history.
    const running = new Map<string, Decimal>();
    const sumAt = new Map<string, Decimal>();
    for (const row of rows) {
      const key = `${row.user_id}/${row.asset}`;
      const after = (running.get(key) ?? new Decimal(0)).plus(row.amount);
      expect(after.isNegative()).toBe(false);
      expect(after.equals(row.balance_after)).toBe(true);
      running.set(key, after);
      sumAt.set(String(row.id), after);
    }
    const balances = await t.db.selectFrom('balances').select(['user_id', 'asset', 'amount']).where('user_id', 'in', users).execute();
    for (const b of balances) expect(new Decimal(b.amount).equals(running.get(`${b.user_id}/${b.asset}`) ?? 0)).toBe(true);

    // Each refusal saw the balance its row's history gives at that point, and the debit exceeded it.
    operations.forEach((op, i) => {
      const outcome = outcomes[i]!;
      if (outcome.accepted) return;
      const atTurn = outcome.lastEntryId ? sumAt.get(outcome.lastEntryId)! : new Decimal(0);
      expect(outcome.balance.equals(atTurn)).toBe(true);
      expect(outcome.balance.plus(op.debit!.amount).isNegative()).toBe(true);
    });
  });
});
