import { createHash } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import type { Database, Db } from '../db/schema';

export interface SessionAccess {
  sessionId: string;
  userId: string;
  email: string;
  expiresAt: Date;
  blocked: boolean;
  operator: boolean;
}

/** One-time live tickets (migration 0009); only the hash of a ticket is stored. */
interface LiveTicketTable {
  hash: string;
  session_id: string;
  expires_at: Date;
}
type WithTickets = Kysely<Database & { live_tickets: LiveTicketTable }>;
const withTickets = (db: Db): WithTickets => db.withTables<{ live_tickets: LiveTicketTable }>();

function accessQuery(db: Db) {
  return db
    .selectFrom('session as s')
    .innerJoin('user as u', 'u.id', 's.userId')
    .innerJoin('user_records as r', 'r.user_id', 's.userId')
    .leftJoin('operators as o', 'o.user_id', 's.userId')
    .select(['s.id', 's.userId', 's.expiresAt', 'u.email', 'r.block_status', 'o.user_id as operator_id']);
}

function toAccess(row: { id: string; userId: string; expiresAt: Date; email: string; block_status: boolean; operator_id: string | null }): SessionAccess {
  return {
    sessionId: row.id,
    userId: row.userId,
    email: row.email,
    expiresAt: new Date(row.expiresAt),
    blocked: row.block_status,
    operator: row.operator_id !== null,
  };
}

/** A session by its token with everything a request needs to be let in, in one query. */
export async function findSessionAccess(db: Db, token: string): Promise<SessionAccess | null> {
  const row = await accessQuery(db).where('s.token', '=', token).executeTakeFirst();
  return row ? toAccess(row) : null;
}

const ticketHash = (ticket: string) => createHash('sha256').update(ticket).digest('hex');

/** Stores a live ticket for a session; expired tickets of any session are cleared on the way. */
export async function saveLiveTicket(db: Db, ticket: string, sessionId: string, expiresAt: Date): Promise<void> {
  const tdb = withTickets(db);
  await tdb.deleteFrom('live_tickets').where('expires_at', '<', new Date()).execute();
  await tdb
    .insertInto('live_tickets')
    .values({ hash: ticketHash(ticket), session_id: sessionId, expires_at: expiresAt })
    .execute();
}

/**
 * Redeems a ticket: one DELETE ... RETURNING, so of two processes racing for it only one
 * gets it. The session behind it must still be live.
 */
export async function redeemLiveTicket(db: Db, ticket: string): Promise<SessionAccess | null> {
  const redeemed = await withTickets(db)
    .deleteFrom('live_tickets')
    .where('hash', '=', ticketHash(ticket))
    .returning(['session_id', 'expires_at'])
    .executeTakeFirst();
  if (!redeemed || new Date(redeemed.expires_at).getTime() <= Date.now()) return null;
  const row = await accessQuery(db).where('s.id', '=', redeemed.session_id).where('s.expiresAt', '>', new Date()).executeTakeFirst();
  return row ? toAccess(row) : null;
}

/** Of the given sessions, those still live, with their user's block state. */
export async function liveSessionStates(db: Db, sessionIds: string[]): Promise<Map<string, { blocked: boolean }>> {
  const states = new Map<string, { blocked: boolean }>();
  if (sessionIds.length === 0) return states;
  const rows = await db
    .selectFrom('session as s')
    .innerJoin('user_records as r', 'r.user_id', 's.userId')
    .select(['s.id', 'r.block_status'])
    .where(sql<boolean>`s.id = ANY(${sql.val(sessionIds)}::text[])`)
    .where('s.expiresAt', '>', new Date())
    .execute();
  for (const row of rows) states.set(row.id, { blocked: row.block_status });
  return states;
}

/** Sends a notice on the live channel outside any transaction, so it goes out at once. */
export async function announce(db: Db, channel: string, notice: object): Promise<void> {
  await sql`SELECT pg_notify(${channel}, ${JSON.stringify(notice)})`.execute(db);
}

/** Whether each of these users is blocked now; a user that does not exist is missing. */
export async function userBlockStates(db: Db, userIds: string[]): Promise<Map<string, boolean>> {
  const states = new Map<string, boolean>();
  if (userIds.length === 0) return states;
  const rows = await db
    .selectFrom('user_records')
    .select(['user_id', 'block_status'])
    .where(sql<boolean>`user_id = ANY(${sql.val(userIds)}::text[])`)
    .execute();
  for (const row of rows) states.set(row.user_id, row.block_status);
  return states;
}
