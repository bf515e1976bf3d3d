import { type LedgerEntry, plainDecimalText } from '@velmora/core/ledger';
import type { Asset } from '@velmora/core/money';
import type { Executor } from '../db/schema';

interface EntryRow {
  id: string | number | bigint;
  asset: string;
  amount: string;
  balance_after: string;
  kind: string;
  reference: string;
  created_at: Date | string;
}

export function toLedgerEntry(row: EntryRow): LedgerEntry {
  return {
    id: String(row.id),
    asset: row.asset as Asset,
    amount: plainDecimalText(row.amount),
    balanceAfter: plainDecimalText(row.balance_after),
    kind: row.kind,
    reference: row.reference,
    time: new Date(row.created_at).toISOString(),
  };
}

/** One user's entries, newest first, older than `before` when given. */
export async function listEntries(db: Executor, userId: string, page: { before?: string; limit: number }): Promise<LedgerEntry[]> {
  let query = db
    .selectFrom('ledger_entries')
    .select(['id', 'asset', 'amount', 'balance_after', 'kind', 'reference', 'created_at'])
    .where('user_id', '=', userId);
  if (page.before !== undefined) query = query.where('id', '<', page.before);
  const rows = await query.orderBy('id', 'desc').limit(page.limit).execute();
  return rows.map(toLedgerEntry);
}

/**
 * The whole history in pages, newest first: memory stays at one page however long the
 * history. Entries written meanwhile are newer than the first page and never show up twice.
 */
export async function* allEntries(db: Executor, userId: string, pageSize = 500): AsyncGenerator<LedgerEntry[]> {
  let before: string | undefined;
  for (;;) {
    const page = await listEntries(db, userId, { before, limit: pageSize });
    if (page.length > 0) yield page;
    if (page.length < pageSize) return;
    before = page.at(-1)!.id;
  }
}
