import { isRecordId } from '@velmora/core/ids';
import { Decimal } from '@velmora/core/decimal';
import { plainDecimalText } from '@velmora/core/ledger';
import type { AddressFamily, ConsoleNetwork, ConsoleWithdrawal, Withdrawal, WithdrawalSource, WithdrawalStatus } from '@velmora/core/withdrawals';
import { type Selectable, sql } from 'kysely';
import type { Executor, WithdrawalTable } from '../db/schema';
import { pageOfRows } from '../store/page';

/** Reads and writes of the networks and withdrawal tables; the rules live in service.ts. */

export async function listNetworks(db: Executor, source?: WithdrawalSource): Promise<ConsoleNetwork[]> {
  let query = db.selectFrom('withdrawal_networks').selectAll().orderBy('source').orderBy('position');
  if (source) query = query.where('source', '=', source);
  const rows = await query.execute();
  return rows.map((row) => ({
    source: row.source as WithdrawalSource,
    name: row.name,
    family: row.family as AddressFamily,
    fee: plainDecimalText(row.fee),
    arrivalMinutes: row.arrival_minutes,
    explorerUrl: row.explorer_url,
  }));
}

export async function findNetwork(db: Executor, source: WithdrawalSource, name: string): Promise<ConsoleNetwork | undefined> {
  return (await listNetworks(db, source)).find((network) => network.name === name);
}

/** Replaces the whole list; the caller holds the transaction. */
export async function replaceNetworks(db: Executor, networks: ConsoleNetwork[]): Promise<void> {
  await db.deleteFrom('withdrawal_networks').execute();
  if (networks.length === 0) return;
  await db
    .insertInto('withdrawal_networks')
    .values(
      networks.map((n, position) => ({
        source: n.source,
        name: n.name,
        family: n.family,
        fee: n.fee,
        arrival_minutes: n.arrivalMinutes,
        explorer_url: n.explorerUrl,
        position,
      })),
    )
    .execute();
}

/** Serialises edits of the list: two operators saving at once never interleave their rows. */
export async function lockNetworks(db: Executor): Promise<void> {
  await sql`LOCK TABLE withdrawal_networks IN SHARE ROW EXCLUSIVE MODE`.execute(db);
}

export interface NewWithdrawal {
  userId: string;
  source: WithdrawalSource;
  coin: 'BTC' | 'USDT';
  network: ConsoleNetwork;
  address: string;
  amount: Decimal;
  fee: Decimal;
  price: Decimal | null;
  usdValue: Decimal | null;
}

const COLUMNS = [
  'w.id',
  'w.user_id',
  'w.source',
  'w.coin',
  'w.network',
  'w.family',
  'w.explorer_template',
  'w.address',
  'w.amount',
  'w.fee',
  'w.price',
  'w.usd_value',
  'w.status',
  'w.txid',
  'w.explorer_url',
  'w.reason',
  'w.decided_at',
  'w.created_at',
] as const;

/** A withdrawal as COLUMNS reads it: every column but who decided. */
type Row = Omit<Selectable<WithdrawalTable>, 'decided_by'>;

export type StoredWithdrawal = Withdrawal & { userId: string; family: AddressFamily; explorerTemplate: string };

const iso = (value: Date | string) => new Date(value).toISOString();
const plainOrNull = (value: string | null) => (value === null ? null : plainDecimalText(value));

function fromRow(row: Row): StoredWithdrawal {
  return {
    id: String(row.id),
    userId: row.user_id,
    source: row.source as WithdrawalSource,
    coin: row.coin as 'BTC' | 'USDT',
    network: row.network,
    family: row.family as AddressFamily,
    explorerTemplate: row.explorer_template,
    address: row.address,
    amount: plainDecimalText(row.amount),
    fee: plainDecimalText(row.fee),
    usdValue: row.usd_value === null ? null : new Decimal(row.usd_value).toDecimalPlaces(2, Decimal.ROUND_HALF_UP).toFixed(2),
    price: plainOrNull(row.price),
    status: row.status,
    time: iso(row.created_at),
    decidedAt: row.decided_at === null ? null : iso(row.decided_at),
    txid: row.txid,
    explorerUrl: row.explorer_url,
    reason: row.reason,
  };
}

/** What the user sees of a request: the stored fields without the server's own bookkeeping. */
export function publicWithdrawal(stored: StoredWithdrawal): Withdrawal {
  const { userId: _user, family: _family, explorerTemplate: _template, ...shown } = stored;
  return shown;
}

export async function insertWithdrawal(db: Executor, input: NewWithdrawal): Promise<StoredWithdrawal> {
  const { id } = await db
    .insertInto('withdrawals')
    .values({
      user_id: input.userId,
      source: input.source,
      coin: input.coin,
      network: input.network.name,
      family: input.network.family,
      explorer_template: input.network.explorerUrl,
      address: input.address,
      amount: input.amount.toFixed(),
      fee: input.fee.toFixed(),
      price: input.price?.toFixed() ?? null,
      usd_value: input.usdValue?.toFixed() ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return (await getWithdrawal(db, String(id)))!;
}

export async function getWithdrawal(db: Executor, id: string, options: { forUpdate?: boolean } = {}): Promise<StoredWithdrawal | undefined> {
  if (!isRecordId(id)) return undefined;
  let query = db.selectFrom('withdrawals as w').select(COLUMNS).where('w.id', '=', id);
  if (options.forUpdate) query = query.forUpdate();
  const row = await query.executeTakeFirst();
  return row ? fromRow(row) : undefined;
}

/** A user's requests, newest first. */
export async function listUserWithdrawals(db: Executor, userId: string, source: WithdrawalSource | undefined, limit: number): Promise<Withdrawal[]> {
  let query = db.selectFrom('withdrawals as w').select(COLUMNS).where('w.user_id', '=', userId).orderBy('w.id', 'desc').limit(limit);
  if (source) query = query.where('w.source', '=', source);
  return (await query.execute()).map((row) => publicWithdrawal(fromRow(row)));
}

export interface QueueFilter {
  status?: WithdrawalStatus;
  source?: WithdrawalSource;
  /** "p<id>": pending ones after this id; "d<id>": decided ones before it. */
  cursor?: string;
  limit: number;
}

/**
 * The operator's queue: pending requests first, oldest first (the order they are worked
 * off), then decided ones, newest first. Pages go on from a cursor. Each part's ids are read
 * from an index that holds exactly that part's rows (by status, or by source and status;
 * index only, no filter), then the rows by id: a page never sorts the table, and a deep page
 * or an old source never walks past rows it does not show.
 */
export async function listQueue(db: Executor, filter: QueueFilter): Promise<{ items: Omit<ConsoleWithdrawal, 'flashCredit'>[]; next: string | null }> {
  const part = filter.cursor?.[0] ?? 'p';
  const place = filter.cursor?.slice(1);
  const want = filter.limit + 1;
  const idsOf = (status: WithdrawalStatus | 'decided') => {
    const query = db
      .selectFrom('withdrawals as w')
      .select('w.id')
      .where('w.status', status === 'decided' ? '<>' : '=', status === 'decided' ? 'pending' : status);
    return filter.source ? query.where('w.source', '=', filter.source) : query;
  };
  const ids: { id: string; part: 'p' | 'd' }[] = [];
  if (part === 'p' && (filter.status === undefined || filter.status === 'pending')) {
    let pending = idsOf('pending').orderBy('w.id').limit(want);
    if (place !== undefined) pending = pending.where('w.id', '>', place);
    ids.push(...(await pending.execute()).map((row) => ({ id: String(row.id), part: 'p' as const })));
  }
  if (ids.length < want && filter.status !== 'pending') {
    let decided = idsOf(filter.status ?? 'decided')
      .orderBy('w.id', 'desc')
      .limit(want - ids.length);
    if (part === 'd' && place !== undefined) decided = decided.where('w.id', '<', place);
    ids.push(...(await decided.execute()).map((row) => ({ id: String(row.id), part: 'd' as const })));
  }
  const rows =
    ids.length === 0
      ? []
      : await db
          .selectFrom('withdrawals as w')
          .innerJoin('user as u', 'u.id', 'w.user_id')
          .select([...COLUMNS, 'u.email'])
          .where(
            'w.id',
            'in',
            ids.map((entry) => entry.id),
          )
          .execute();
  const byId = new Map(rows.map((row) => [String(row.id), row]));
  // The cursor names the part the id was read in: a request decided meanwhile keeps its place.
  const found = ids.flatMap((entry) => {
    const row = byId.get(entry.id);
    return row ? [{ ...row, part: entry.part }] : [];
  });
  return pageOfRows(
    found,
    filter.limit,
    (row) => ({ ...publicWithdrawal(fromRow(row)), userId: row.user_id, email: row.email }),
    (row) => `${row.part}${row.id}`,
  );
}

export async function markCompleted(db: Executor, id: string, decision: { operatorId: string; txid: string; explorerUrl: string }): Promise<void> {
  await db
    .updateTable('withdrawals')
    .set({ status: 'completed', txid: decision.txid, explorer_url: decision.explorerUrl, decided_by: decision.operatorId, decided_at: sql`now()` })
    .where('id', '=', id)
    .execute();
}

export async function markRejected(db: Executor, id: string, decision: { operatorId: string; reason: string }): Promise<void> {
  await db
    .updateTable('withdrawals')
    .set({ status: 'rejected', reason: decision.reason, decided_by: decision.operatorId, decided_at: sql`now()` })
    .where('id', '=', id)
    .execute();
}

/** The balance a request is paid from, as it is now (the ledger locks it when it writes). */
export async function currentBalance(db: Executor, userId: string, asset: string): Promise<Decimal> {
  const row = await db.selectFrom('balances').select('amount').where('user_id', '=', userId).where('asset', '=', asset).executeTakeFirst();
  return new Decimal(row?.amount ?? '0');
}

/** The user's own minimum for flash transfers, in US dollars. */
export async function userWithdrawLimit(db: Executor, userId: string): Promise<Decimal | undefined> {
  const row = await db.selectFrom('user_records').select('withdraw_limit').where('user_id', '=', userId).executeTakeFirst();
  return row ? new Decimal(row.withdraw_limit) : undefined;
}

export async function readSetting(db: Executor, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}
