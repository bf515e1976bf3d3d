import { ASSET_RECORD_KEY, ASSETS, balanceText } from '@velmora/core/money';
import type { UserRecord } from '@velmora/core/user';
import { sql } from 'kysely';
import type { Db, Executor } from '../db/schema';

export interface RecordOptions {
  /** Turns a stored file key into the address clients load it from. */
  fileUrl: (key: string) => string;
}

/** The record as the API sends it, or null when the user has none. */
export async function getUserRecord(db: Executor, userId: string, options: RecordOptions): Promise<UserRecord | null> {
  const row = await recordRows(db).where('r.user_id', '=', userId).executeTakeFirst();
  if (!row) return null;
  const balances = await db.selectFrom('balances').select(['asset', 'amount']).where('user_id', '=', userId).execute();
  return toRecord(row, new Map(balances.map((b) => [b.asset, b.amount])), options);
}

/**
 * The records of many users in two queries, each exactly as `getUserRecord` gives it;
 * users without a record are missing.
 */
export async function getUserRecords(db: Executor, userIds: string[], options: RecordOptions): Promise<Map<string, UserRecord>> {
  const records = new Map<string, UserRecord>();
  if (userIds.length === 0) return records;
  const ids = sql.val(userIds);
  const [rows, balances] = await Promise.all([
    recordRows(db)
      .where(sql<boolean>`r.user_id = ANY(${ids}::text[])`)
      .execute(),
    db
      .selectFrom('balances')
      .select(['user_id', 'asset', 'amount'])
      .where(sql<boolean>`user_id = ANY(${ids}::text[])`)
      .execute(),
  ]);
  const amounts = new Map<string, Map<string, string>>();
  for (const b of balances) {
    let own = amounts.get(b.user_id);
    if (!own) amounts.set(b.user_id, (own = new Map()));
    own.set(b.asset, b.amount);
  }
  for (const row of rows) records.set(row.user_id, toRecord(row, amounts.get(row.user_id) ?? new Map(), options));
  return records;
}

function recordRows(db: Executor) {
  return db
    .selectFrom('user_records as r')
    .innerJoin('user as u', 'u.id', 'r.user_id')
    .select([
      'r.user_id',
      'u.email',
      'r.name',
      'r.country',
      'r.date',
      'r.time_stamp',
      'r.token',
      'r.referred_by',
      'r.block_status',
      'r.block_reason',
      'r.image_key',
      'r.mining_count',
      'r.mining_speed',
      'r.mining_speed_ends_at',
      'r.mobile_number',
      'r.withdraw_limit',
    ]);
}

type RecordRow = Awaited<ReturnType<ReturnType<typeof recordRows>['executeTakeFirstOrThrow']>>;

function toRecord(row: RecordRow, amounts: Map<string, string>, options: RecordOptions): UserRecord {
  // A plan past its end is the free speed from that moment, before the job writes it back.
  const speedEnded = row.mining_speed_ends_at !== null && new Date(row.mining_speed_ends_at).getTime() <= Date.now();
  const balanceFields = Object.fromEntries(ASSETS.map((asset) => [ASSET_RECORD_KEY[asset], balanceText(asset, amounts.get(asset) ?? '0')])) as Record<
    (typeof ASSET_RECORD_KEY)[keyof typeof ASSET_RECORD_KEY],
    string
  >;
  return {
    id: row.user_id,
    email: row.email,
    name: row.name,
    country: row.country,
    date: new Date(row.date).toISOString(),
    timeStamp: new Date(row.time_stamp).toISOString(),
    btc: balanceFields.btc,
    eth: balanceFields.eth,
    usdt: balanceFields.usdt,
    bnb: balanceFields.bnb,
    miningBtc: balanceFields.miningBtc,
    flashUsdt: balanceFields.flashUsdt,
    flashBtc: balanceFields.flashBtc,
    withDrawlLimit: String(row.withdraw_limit),
    token: row.token,
    referalCode: row.user_id.slice(0, 8),
    referredBy: row.referred_by,
    blockStatus: row.block_status,
    blockReason: row.block_reason,
    imageUrl: row.image_key ? options.fileUrl(row.image_key) : '',
    miningCount: String(row.mining_count),
    miningSpeed: speedEnded ? '1' : String(row.mining_speed),
    miningSpeedEndsAt: row.mining_speed_ends_at === null || speedEnded ? null : new Date(row.mining_speed_ends_at).toISOString(),
    mobileNumber: row.mobile_number,
  };
}

export interface AccountRef {
  id: string;
  email: string;
}

export async function findUserByEmail(db: Executor, email: string): Promise<AccountRef | null> {
  const row = await db
    .selectFrom('user')
    .select(['id', 'email'])
    .where((eb) => eb(eb.fn('lower', ['email']), '=', email.trim().toLowerCase()))
    .executeTakeFirst();
  return row ?? null;
}

export interface AccessState {
  blocked: boolean;
  operator: boolean;
}

export async function getAccessState(db: Executor, userId: string): Promise<AccessState | null> {
  const row = await db
    .selectFrom('user_records as r')
    .leftJoin('operators as o', 'o.user_id', 'r.user_id')
    .select(['r.block_status', 'o.user_id as operator_id'])
    .where('r.user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return null;
  return { blocked: row.block_status, operator: row.operator_id !== null };
}

export async function updateProfile(db: Executor, userId: string, changes: { name?: string; mobileNumber?: string }): Promise<void> {
  await db
    .updateTable('user_records')
    .set({
      ...(changes.name !== undefined ? { name: changes.name } : {}),
      ...(changes.mobileNumber !== undefined ? { mobile_number: changes.mobileNumber } : {}),
    })
    .where('user_id', '=', userId)
    .execute();
}

/** Stores the new picture key and answers the one it replaced ("" if none). */
export async function setPictureKey(db: Db, userId: string, key: string): Promise<string> {
  return db.transaction().execute(async (tx) => {
    const old = await tx.selectFrom('user_records').select('image_key').where('user_id', '=', userId).forUpdate().executeTakeFirst();
    await tx.updateTable('user_records').set({ image_key: key }).where('user_id', '=', userId).execute();
    return old?.image_key ?? '';
  });
}

export async function setBlocked(db: Executor, userId: string, blocked: boolean, reason: string): Promise<void> {
  await db
    .updateTable('user_records')
    .set({ block_status: blocked, block_reason: blocked ? reason : '' })
    .where('user_id', '=', userId)
    .execute();
}

export async function grantOperator(db: Executor, userId: string): Promise<void> {
  await db
    .insertInto('operators')
    .values({ user_id: userId })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
}

/** Takes the operator role away; false when the account did not have it. */
export async function revokeOperator(db: Executor, userId: string): Promise<boolean> {
  const rows = await db.deleteFrom('operators').where('user_id', '=', userId).returning('user_id').execute();
  return rows.length > 0;
}

/** Ends every session of the account (its next request is refused); answers how many there were. */
export async function revokeSessions(db: Executor, userId: string): Promise<number> {
  const rows = await db.deleteFrom('session').where('userId', '=', userId).returning('id').execute();
  return rows.length;
}
