import { type Asset, ASSET_SCALE, fitsScale } from '@velmora/core/money';
import { Decimal } from '@velmora/core/decimal';
import type { Db, Executor, Tx } from '../db/schema';
import { ApiError } from '../errors';

export interface LedgerEntryInput {
  userId: string;
  asset: Asset;
  /** Signed: positive credits, negative debits. */
  amount: Decimal;
  kind: string;
  reference: string;
  operatorId?: string | null;
}

export interface AppliedEntry {
  id: string;
  userId: string;
  asset: Asset;
  amount: string;
  balanceAfter: string;
}

/**
 * The only writer of balances. All entries succeed together or none does: rows are
 * locked first, then every new balance is checked before anything is written.
 */
export async function applyEntries(executor: Executor, entries: LedgerEntryInput[]): Promise<AppliedEntry[]> {
  if (entries.length === 0) return [];
  for (const entry of entries) {
    if (!entry.amount.isFinite() || !fitsScale(entry.asset, entry.amount)) {
      throw new ApiError('invalid-amount', `${entry.asset} amounts have at most ${ASSET_SCALE[entry.asset]} decimals.`);
    }
  }
  return inTransaction(executor, (tx) => applyLocked(tx, entries));
}

async function applyLocked(tx: Tx, entries: LedgerEntryInput[]): Promise<AppliedEntry[]> {
  const keys = [...new Set(entries.map((e) => rowKey(e.userId, e.asset)))].sort();
  const balances = new Map<string, Decimal>();
  // One lock order for every caller, so two transactions never wait on each other in a circle.
  for (const key of keys) {
    const [userId, asset] = splitKey(key);
    const row = await tx
      .selectFrom('balances')
      .select('amount')
      .where('user_id', '=', userId)
      .where('asset', '=', asset)
      .forUpdate()
      .executeTakeFirst();
    if (!row) throw new ApiError('not-found', `No ${asset} balance for this user.`);
    balances.set(key, new Decimal(row.amount));
  }

  const planned = entries.map((entry) => {
    const key = rowKey(entry.userId, entry.asset);
    const after = balances.get(key)!.plus(entry.amount);
    if (after.isNegative()) throw new ApiError('insufficient-balance');
    balances.set(key, after);
    return { entry, after };
  });

  const applied: AppliedEntry[] = [];
  for (const { entry, after } of planned) {
    const row = await tx
      .insertInto('ledger_entries')
      .values({
        user_id: entry.userId,
        asset: entry.asset,
        amount: entry.amount.toFixed(),
        balance_after: after.toFixed(),
        kind: entry.kind,
        reference: entry.reference,
        operator_id: entry.operatorId ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    applied.push({
      id: String(row.id),
      userId: entry.userId,
      asset: entry.asset,
      amount: entry.amount.toFixed(),
      balanceAfter: after.toFixed(),
    });
  }
  for (const key of keys) {
    const [userId, asset] = splitKey(key);
    await tx
      .updateTable('balances')
      .set({ amount: balances.get(key)!.toFixed() })
      .where('user_id', '=', userId)
      .where('asset', '=', asset)
      .execute();
  }
  return applied;
}

function inTransaction<T>(executor: Executor, work: (tx: Tx) => Promise<T>): Promise<T> {
  return executor.isTransaction ? work(executor as Tx) : (executor as Db).transaction().execute(work);
}

function rowKey(userId: string, asset: Asset): string {
  return `${userId}\u0000${asset}`;
}

function splitKey(key: string): [string, Asset] {
  const [userId, asset] = key.split('\u0000') as [string, Asset];
  return [userId, asset];
}
