import type { LedgerEntry } from '@velmora/core/ledger';
import {
  type AuditEntry,
  type AuditQuery,
  type ConsoleSession,
  type ConsoleSettings,
  type Page,
  SETTING_DEFAULTS,
  type UserDetail,
  type UserSummary,
} from '@velmora/core/operator';
import { sql } from 'kysely';
import type { Executor } from '../db/schema';
import type { SessionUser } from '../http/env';
import { listEntries } from '../ledger/history';
import { pageOfRows } from '../store/page';
import { getAccessState, getUserRecord, type RecordOptions } from '../store/users';
import { containsPattern, decodeCursor, pageOf } from './cursor';

const DEFAULT_PAGE = 25;

/** The signed-in operator as the console shows it. */
export async function consoleSession(db: Executor, user: SessionUser): Promise<ConsoleSession> {
  const row = await db.selectFrom('user').select(['name']).where('id', '=', user.id).executeTakeFirst();
  return { id: user.id, email: user.email, name: row?.name ?? '' };
}

/** The sign-up time to the microsecond, as the users' cursor holds it. */
const createdText = sql<string>`to_char(u."createdAt" AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')`;

/**
 * Users newest first, whose e-mail or name holds `q` (any case). The page walks the sign-up
 * index from the cursor (a row comparison the index takes as its bound); a search goes through
 * the trigram indexes of both texts instead where that finds fewer rows.
 */
export async function searchUsers(db: Executor, query: { q?: string; cursor?: string; limit?: number }): Promise<Page<UserSummary>> {
  const limit = query.limit ?? DEFAULT_PAGE;
  const after = decodeCursor(query.cursor);
  let select = db
    .selectFrom('user as u')
    .innerJoin('user_records as r', 'r.user_id', 'u.id')
    .leftJoin('operators as o', 'o.user_id', 'u.id')
    .select(['u.id', 'u.email', 'u.name', 'u.createdAt', createdText.as('created_text'), 'r.block_status', 'o.user_id as operator_id'])
    .orderBy('u.createdAt', 'desc')
    .orderBy('u.id', 'desc')
    .limit(limit + 1);
  if (query.q) {
    const pattern = containsPattern(query.q.toLowerCase());
    select = select.where((eb) => eb.or([eb(eb.fn('lower', ['u.email']), 'like', pattern), eb(eb.fn('lower', ['u.name']), 'like', pattern)]));
  }
  if (after) select = select.where(sql<boolean>`(u."createdAt", u.id) < (${after.time}::timestamptz, ${after.id})`);
  const rows = await select.execute();
  return pageOf(
    rows,
    limit,
    (row) => ({
      id: row.id,
      email: row.email,
      name: row.name,
      createdAt: new Date(row.createdAt).toISOString(),
      blocked: row.block_status,
      operator: row.operator_id !== null,
    }),
    (row) => ({ time: row.created_text, id: row.id }),
  );
}

/** A user's withdrawal limit; the `me` topic announces it through the record's trigger. */
export async function setWithdrawLimitOf(db: Executor, userId: string, amount: string): Promise<void> {
  await db.updateTable('user_records').set({ withdraw_limit: amount }).where('user_id', '=', userId).execute();
}

const SETTING_KEYS = Object.keys(SETTING_DEFAULTS) as (keyof ConsoleSettings)[];

/** The console's settings; a key never written reads as its default. */
export async function readSettings(db: Executor, options: { lock?: boolean } = {}): Promise<ConsoleSettings> {
  let query = db.selectFrom('settings').select(['key', 'value']).where('key', 'in', SETTING_KEYS);
  if (options.lock) query = query.forUpdate();
  const rows = await query.execute();
  const stored = new Map(rows.map((row) => [row.key, row.value]));
  return Object.fromEntries(SETTING_KEYS.map((key) => [key, stored.get(key) ?? SETTING_DEFAULTS[key]])) as ConsoleSettings;
}

export async function writeSettings(db: Executor, changes: Partial<ConsoleSettings>): Promise<void> {
  const rows = Object.entries(changes).map(([key, value]) => ({ key, value: value! }));
  if (rows.length === 0) return;
  await db
    .insertInto('settings')
    .values(rows)
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
    .execute();
}

/** The user's record as the console shows it, or null when there is no such user. */
export async function userDetail(db: Executor, userId: string, options: RecordOptions): Promise<UserDetail | null> {
  const record = await getUserRecord(db, userId, options);
  if (!record) return null;
  const access = await getAccessState(db, userId);
  const { token: _token, ...shown } = record;
  return { record: shown, operator: access?.operator ?? false, referrer: record.referredBy ? await findReferrer(db, record.referredBy) : null };
}

/**
 * The account a stored "referredBy" names: by its id, or by its referral code (the first
 * characters of the id, as user records show it). A code is found through the index of the
 * ids' first 8 characters: a LIKE on the id cannot use the key's index under the database's
 * collation.
 */
async function findReferrer(db: Executor, referredBy: string): Promise<UserDetail['referrer']> {
  const byId = await db.selectFrom('user').select(['id', 'email', 'name']).where('id', '=', referredBy).executeTakeFirst();
  const row =
    byId ??
    (referredBy.length >= 8
      ? await db
          .selectFrom('user_records as r')
          .innerJoin('user as u', 'u.id', 'r.user_id')
          .select(['u.id', 'u.email', 'u.name'])
          .where(sql<string>`left(r.user_id, 8)`, '=', referredBy.slice(0, 8))
          .where(sql<boolean>`starts_with(r.user_id, ${referredBy})`)
          .limit(1)
          .executeTakeFirst()
      : undefined);
  return row ? { ...row, referalCode: row.id.slice(0, 8) } : null;
}

/** One page of a user's ledger, newest first; the cursor is the id of the last entry shown. */
export async function ledgerPage(db: Executor, userId: string, query: { cursor?: string; limit?: number }): Promise<Page<LedgerEntry>> {
  const limit = query.limit ?? DEFAULT_PAGE;
  const entries = await listEntries(db, userId, { before: query.cursor, limit: limit + 1 });
  return pageOfRows(
    entries,
    limit,
    (entry) => entry,
    (entry) => entry.id,
  );
}

/**
 * The account an audit filter names: its id, else the account with that e-mail (any case).
 * A text that names none is kept as it stands, which matches no row.
 */
async function accountIdOf(db: Executor, text: string): Promise<string> {
  const byId = await db.selectFrom('user').select('id').where('id', '=', text).executeTakeFirst();
  if (byId) return byId.id;
  const byEmail = await db
    .selectFrom('user')
    .select('id')
    .where((eb) => eb(eb.fn('lower', ['email']), '=', text.toLowerCase()))
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  return byEmail?.id ?? text;
}

/** The audit log newest first; `user` and `operator` each match an account's id or e-mail ("cli": the command line). */
export async function auditPage(db: Executor, query: AuditQuery): Promise<Page<AuditEntry>> {
  const limit = query.limit ?? DEFAULT_PAGE;
  // The page's ids first, from the index that holds exactly the filtered rows (index only),
  // then the rows: a filter never walks the log row by row past rows of other accounts.
  let page = db
    .selectFrom('audit_log as a')
    .select('a.id')
    .orderBy('a.id', 'desc')
    .limit(limit + 1);
  if (query.cursor !== undefined) page = page.where('a.id', '<', query.cursor);
  // The account is looked up first, so the log is read through its index of that account's rows.
  if (query.user) page = page.where('a.target_user_id', '=', await accountIdOf(db, query.user));
  if (query.operator) {
    if (query.operator.toLowerCase() === 'cli') page = page.where('a.actor', '=', 'cli');
    else page = page.where('a.operator_id', '=', await accountIdOf(db, query.operator));
  }
  const ids = (await page.execute()).map((row) => String(row.id));
  const rows =
    ids.length === 0
      ? []
      : await db
          .selectFrom('audit_log as a')
          .leftJoin('user as op', 'op.id', 'a.operator_id')
          .leftJoin('user as target', 'target.id', 'a.target_user_id')
          .select([
            'a.id',
            'a.created_at',
            'a.action',
            'a.actor',
            'a.before',
            'a.after',
            'a.operator_id',
            'op.email as operator_email',
            'a.target_user_id',
            'target.email as target_email',
          ])
          .where('a.id', 'in', ids)
          .execute();
  const byId = new Map(rows.map((row) => [String(row.id), row]));
  return pageOfRows(
    ids.flatMap((id) => byId.get(id) ?? []),
    limit,
    (row) => ({
      id: String(row.id),
      time: new Date(row.created_at).toISOString(),
      action: row.action,
      actor: row.actor,
      operator: row.operator_id ? { id: row.operator_id, email: row.operator_email ?? '' } : null,
      user: row.target_user_id ? { id: row.target_user_id, email: row.target_email ?? '' } : null,
      before: row.before,
      after: row.after,
    }),
    (row) => String(row.id),
  );
}
