import type { ConsoleDeposit, DepositAddress, DepositCoin, DepositStatus } from '@velmora/core/deposits';
import { explorerUrl } from '@velmora/core/deposits';
import { plainDecimalText } from '@velmora/core/ledger';
import { sql } from 'kysely';
import type { Executor } from '../db/schema';
import { pageOfRows } from '../store/page';

export async function getAddress(db: Executor, coin: DepositCoin): Promise<DepositAddress | null> {
  const row = await db.selectFrom('deposit_addresses').select(['address', 'network']).where('coin', '=', coin).executeTakeFirst();
  return row ?? null;
}

/** Writes the coin's address; answers the one it replaced (null when there was none). */
export async function putAddress(db: Executor, coin: DepositCoin, value: DepositAddress): Promise<DepositAddress | null> {
  const before = await db.selectFrom('deposit_addresses').select(['address', 'network']).where('coin', '=', coin).forUpdate().executeTakeFirst();
  await db
    .insertInto('deposit_addresses')
    .values({ coin, ...value })
    .onConflict((oc) => oc.column('coin').doUpdateSet({ address: value.address, network: value.network, updated_at: sql`now()` }))
    .execute();
  return before ?? null;
}

export interface DepositRow {
  id: string;
  user_id: string;
  coin: string;
  tr_id: string;
  amount: string;
  address: string;
  network: string;
  status: DepositStatus;
  credited_amount: string | null;
  reason: string | null;
  decided_at: Date | null;
  created_at: Date;
}

const COLUMNS = [
  'd.id',
  'd.user_id',
  'd.coin',
  'd.tr_id',
  'd.amount',
  'd.address',
  'd.network',
  'd.status',
  'd.credited_amount',
  'd.reason',
  'd.decided_at',
  'd.created_at',
] as const;

const PLAIN = ['id', 'user_id', 'coin', 'tr_id', 'amount', 'address', 'network', 'status', 'credited_amount', 'reason', 'decided_at', 'created_at'] as const;

/**
 * Inserts a request; null when the coin already has a request with this transaction id
 * (the unique index decides, also between two users filing the same id at once).
 */
export async function insertDeposit(
  db: Executor,
  input: { userId: string; coin: DepositCoin; trId: string; amount: string; address: string; network: string },
): Promise<DepositRow | null> {
  const row = await db
    .insertInto('deposit_requests')
    .values({ user_id: input.userId, coin: input.coin, tr_id: input.trId, amount: input.amount, address: input.address, network: input.network })
    .onConflict((oc) => oc.columns(['coin', 'tr_id']).doNothing())
    .returning(PLAIN)
    .executeTakeFirst();
  return (row as DepositRow | undefined) ?? null;
}

const USER_LIST_LIMIT = 100;

/** The user's newest requests, newest first. */
export async function listUserDeposits(db: Executor, userId: string): Promise<DepositRow[]> {
  const rows = await db
    .selectFrom('deposit_requests as d')
    .select(COLUMNS)
    .where('d.user_id', '=', userId)
    .orderBy('d.id', 'desc')
    .limit(USER_LIST_LIMIT)
    .execute();
  return rows as DepositRow[];
}

/** The request, locked for the decision; null when there is none. */
export async function lockDeposit(db: Executor, id: string): Promise<DepositRow | null> {
  const row = await db.selectFrom('deposit_requests as d').select(COLUMNS).where('d.id', '=', id).forUpdate().executeTakeFirst();
  return (row as DepositRow | undefined) ?? null;
}

/**
 * Decides a pending request. Answers null when it is no longer pending: under a race the
 * second writer waits for the first one's row lock and then finds the status changed.
 */
export async function decideDeposit(
  db: Executor,
  id: string,
  decision: { status: 'completed' | 'rejected'; creditedAmount: string | null; reason: string | null; operatorId: string },
): Promise<DepositRow | null> {
  const row = await db
    .updateTable('deposit_requests')
    .set({
      status: decision.status,
      credited_amount: decision.creditedAmount,
      reason: decision.reason,
      decided_by: decision.operatorId,
      decided_at: sql`now()`,
    })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .returning(PLAIN)
    .executeTakeFirst();
  return (row as DepositRow | undefined) ?? null;
}

function queueSelect(db: Executor) {
  return db
    .selectFrom('deposit_requests as d')
    .innerJoin('user as u', 'u.id', 'd.user_id')
    .leftJoin('user_records as r', 'r.user_id', 'd.user_id')
    .select([...COLUMNS, 'u.email', sql<string>`coalesce(r.name, u.name)`.as('name')]);
}

function toConsoleDeposit(row: DepositRow & { email: string; name: string }): ConsoleDeposit {
  return {
    id: String(row.id),
    userId: row.user_id,
    email: row.email,
    name: row.name,
    coin: row.coin as DepositCoin,
    network: row.network,
    address: row.address,
    trId: row.tr_id,
    amount: plainDecimalText(row.amount),
    status: row.status,
    creditedAmount: row.credited_amount === null ? null : plainDecimalText(row.credited_amount),
    reason: row.reason,
    time: new Date(row.created_at).toISOString(),
    decidedAt: row.decided_at === null ? null : new Date(row.decided_at).toISOString(),
    explorerUrl: explorerUrl(row.coin as DepositCoin, row.network, row.tr_id),
  };
}

export async function getConsoleDeposit(db: Executor, id: string): Promise<ConsoleDeposit | null> {
  const row = await queueSelect(db).where('d.id', '=', id).executeTakeFirst();
  return row ? toConsoleDeposit(row as DepositRow & { email: string; name: string }) : null;
}

/**
 * The operator's queue: pending requests first, oldest first (the order to work them in),
 * then the decided ones, newest first. The cursor is the last row's place in that order:
 * `0:<id>` in the pending part, `1:-<id>` in the decided part. Each part's ids are read from
 * the index that holds exactly that part's rows (index only, no filter), then the rows by id:
 * a page never sorts the table and never walks past rows of another status.
 */
export async function listQueue(
  db: Executor,
  query: { status?: DepositStatus; cursor?: string; limit: number },
): Promise<{ items: ConsoleDeposit[]; next: string | null }> {
  const [part, place] = query.cursor ? (query.cursor.split(':') as [string, string]) : ['0', null];
  const want = query.limit + 1;
  const ids: { id: string; part: 0 | 1 }[] = [];
  const idsOf = (status: 'pending' | 'decided' | DepositStatus) =>
    db
      .selectFrom('deposit_requests as d')
      .select('d.id')
      .where('d.status', status === 'decided' ? '<>' : '=', status === 'decided' ? 'pending' : status);
  if (part === '0' && (query.status === undefined || query.status === 'pending')) {
    let pending = idsOf('pending').orderBy('d.id').limit(want);
    if (place !== null) pending = pending.where('d.id', '>', place);
    ids.push(...(await pending.execute()).map((row) => ({ id: String(row.id), part: 0 as const })));
  }
  if (ids.length < want && query.status !== 'pending') {
    let decided = idsOf(query.status ?? 'decided')
      .orderBy('d.id', 'desc')
      .limit(want - ids.length);
    // The decided part's place is the id negated, so that the whole order ascends.
    if (part === '1' && place !== null) decided = decided.where('d.id', '<', (-BigInt(place)).toString());
    ids.push(...(await decided.execute()).map((row) => ({ id: String(row.id), part: 1 as const })));
  }
  const rows =
    ids.length === 0
      ? []
      : ((await queueSelect(db)
          .where(
            'd.id',
            'in',
            ids.map((entry) => entry.id),
          )
          .execute()) as (DepositRow & { email: string; name: string })[]);
  const byId = new Map(rows.map((row) => [String(row.id), row]));
  // A request deleted between the two reads (its account removed) is left out.
  const found = ids.flatMap((entry) => {
    const row = byId.get(entry.id);
    return row ? [{ ...row, part: entry.part }] : [];
  });
  return pageOfRows(found, query.limit, toConsoleDeposit, (row) => (row.part === 0 ? `0:${row.id}` : `1:-${row.id}`));
}
