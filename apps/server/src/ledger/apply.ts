import { type Asset, ASSET_SCALE, fitsScale } from '@velmora/core/money';
import { Decimal } from '@velmora/core/decimal';
import type { Executor, Tx } from '../db/schema';
import { ApiError } from '../errors';
import { runTransaction } from './transaction';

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
  kind: string;
  reference: string;
  time: Date;
}

/**
 * The only writer of balances. All entries succeed together or none does: rows are
 * locked first, then every new balance is checked before anything is written. Given an
 * open transaction it works inside it, so a caller can add its own writes to the same commit.
 */
export async function applyEntries(executor: Executor, entries: LedgerEntryInput[]): Promise<AppliedEntry[]> {
  if (entries.length === 0) return [];
  for (const entry of entries) {
    if (!entry.amount.isFinite() || !fitsScale(entry.asset, entry.amount)) {
      throw new ApiError('invalid-amount', `${entry.asset} amounts have at most ${ASSET_SCALE[entry.asset]} decimals.`);
    }
  }
  return runTransaction(executor, (tx) => applyLocked(tx, entries));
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
      .returning(['id', 'created_at'])
      .executeTakeFirstOrThrow();
    applied.push({
      id: String(row.id),
      userId: entry.userId,
      asset: entry.asset,
      amount: entry.amount.toFixed(),
      balanceAfter: after.toFixed(),
      kind: entry.kind,
      reference: entry.reference,
      time: new Date(row.created_at),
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

function rowKey(userId: string, asset: Asset): string {
  return `${userId}\u0000${asset}`;
}

function splitKey(key: string): [string, Asset] {
  const [userId, asset] = key.split('\u0000') as [string, Asset];
  return [userId, asset];
}
