import { type Asset, ASSET_SCALE, fitsScale } from '@velmora/core/money';
import type { Decimal } from '@velmora/core/decimal';
import type { LedgerEntryKind } from '@velmora/core/ledger';
import { sql } from 'kysely';
import type { Executor } from '../db/schema';
import { ApiError } from '../errors';
import { withRetry } from './transaction';

export interface LedgerEntryInput {
  userId: string;
  asset: Asset;
  /** Signed: positive credits, negative debits. */
  amount: Decimal;
  kind: LedgerEntryKind;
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

type ApplyResult =
  { ok: true; entries: { id: string; balanceAfter: string; time: string }[] } | { ok: false; reason: 'insufficient-balance' | 'not-found'; asset?: string };

/** The database keeps whatever scale it is given: amounts are checked against the asset first. */
export function checkScales(entries: LedgerEntryInput[]): void {
  for (const entry of entries) {
    if (!entry.amount.isFinite() || !fitsScale(entry.asset, entry.amount)) {
      throw new ApiError('invalid-amount', `${entry.asset} amounts have at most ${ASSET_SCALE[entry.asset]} decimals.`);
    }
  }
}

/**
 * The only writer of balances. All entries succeed together or none does: the rows are
 * locked in one fixed order (so two writers never wait on each other in a circle), every
 * new balance is checked, then entries and balances are written, in one statement (the
 * database function of migration 0008). Given an open transaction it works inside it,
 * so a caller can add its own writes to the same commit; a refusal leaves that
 * transaction usable.
 */
export async function applyEntries(executor: Executor, entries: LedgerEntryInput[]): Promise<AppliedEntry[]> {
  if (entries.length === 0) return [];
  checkScales(entries);
  const amounts = entries.map((e) => e.amount.toFixed());
  const statement = sql<{ result: ApplyResult | string }>`
    SELECT velmora_apply_entries(
      ${entries.map((e) => e.userId)}::text[], ${entries.map((e) => e.asset)}::text[], ${amounts}::numeric[],
      ${entries.map((e) => e.kind)}::text[], ${entries.map((e) => e.reference)}::text[], ${entries.map((e) => e.operatorId ?? null)}::text[]
    ) AS result`;
  // A single statement commits on its own: only an outer transaction needs no retry here.
  const { rows } = await withRetry(executor, () => statement.execute(executor));
  const raw = rows[0]!.result;
  const result = (typeof raw === 'string' ? JSON.parse(raw) : raw) as ApplyResult;
  if (!result.ok) {
    if (result.reason === 'not-found') throw new ApiError('not-found', `No ${result.asset} balance for this user.`);
    throw new ApiError('insufficient-balance');
  }
  return result.entries.map((written, i) => ({
    id: written.id,
    userId: entries[i]!.userId,
    asset: entries[i]!.asset,
    amount: amounts[i]!,
    balanceAfter: written.balanceAfter,
    kind: entries[i]!.kind,
    reference: entries[i]!.reference,
    time: new Date(written.time),
  }));
}
