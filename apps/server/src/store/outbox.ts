import { sql } from 'kysely';
import type { Db, Executor } from '../db/schema';

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface ClaimedMail extends OutboxMail {
  id: string;
  /** Attempts so far, this one included. */
  attempt: number;
}

export async function insertMail(db: Db, mail: OutboxMail): Promise<void> {
  await db
    .insertInto('mail_outbox')
    .values({ recipient: mail.to, subject: mail.subject, body_text: mail.text, body_html: mail.html ?? null })
    .execute();
}

/** The row a reset for an unknown address writes in place of a mail: same table, same size, never sent. */
export async function insertNoAccountRow(db: Db, subject: string): Promise<void> {
  await db.insertInto('mail_outbox').values({ recipient: null, subject, body_text: null, body_html: null, status: 'no-account' }).execute();
}

/**
 * Takes up to `limit` due rows of a queue table (an outbox, the push receipts) for this
 * process. SKIP LOCKED lets several processes claim side by side; the lease (next_attempt_at
 * moved ahead, "sending" where the table has a status) hands a row to another process if
 * this one dies before it records the outcome. `attempts` counts this claim too: an
 * outcome is recorded only while it still matches, so a lease that ran out is not answered twice.
 */
export async function claimDueRows<Row>(
  db: Executor,
  queue: { table: 'mail_outbox' | 'push_outbox' | 'push_receipts'; returning: readonly string[]; leaseSeconds: number; limit?: number },
): Promise<Row[]> {
  // Only the receipts have no status: they are deleted once read.
  const withStatus = queue.table !== 'push_receipts';
  const table = sql.table(queue.table);
  const { rows } = await sql<Row>`
    UPDATE ${table} SET ${withStatus ? sql`status = 'sending', ` : sql``}attempts = attempts + 1,
      next_attempt_at = now() + make_interval(secs => ${queue.leaseSeconds})
    WHERE id IN (
      SELECT id FROM ${table}
      WHERE ${withStatus ? sql`status IN ('pending', 'sending') AND ` : sql``}next_attempt_at <= now()
      ORDER BY next_attempt_at, id
      LIMIT ${queue.limit ?? 1}
      FOR UPDATE SKIP LOCKED
    )
    RETURNING ${sql.join(queue.returning.map((column) => sql.ref(column)))}
  `.execute(db);
  return rows;
}

export async function claimDueMail(db: Db, leaseSeconds: number): Promise<ClaimedMail | null> {
  const [row] = await claimDueRows<{ id: string; recipient: string; subject: string; body_text: string | null; body_html: string | null; attempts: number }>(
    db,
    {
      table: 'mail_outbox',
      returning: ['id', 'recipient', 'subject', 'body_text', 'body_html', 'attempts'],
      leaseSeconds,
    },
  );
  if (!row) return null;
  return {
    id: String(row.id),
    to: row.recipient,
    subject: row.subject,
    text: row.body_text ?? '',
    ...(row.body_html ? { html: row.body_html } : {}),
    attempt: Number(row.attempts),
  };
}

/** The body goes once the mail is out: a reset link has no business staying in a table. */
export async function markSent(db: Db, mail: ClaimedMail): Promise<void> {
  await db
    .updateTable('mail_outbox')
    .set({ status: 'sent', sent_at: sql<Date>`now()`, body_text: null, body_html: null, last_error: null })
    .where('id', '=', mail.id)
    .where('status', '=', 'sending')
    .where('attempts', '=', mail.attempt)
    .execute();
}

export async function markRetry(db: Db, mail: ClaimedMail, error: string, retryInSeconds: number): Promise<void> {
  await db
    .updateTable('mail_outbox')
    .set({ status: 'pending', last_error: error, next_attempt_at: sql<Date>`now() + make_interval(secs => ${retryInSeconds})` })
    .where('id', '=', mail.id)
    .where('status', '=', 'sending')
    .where('attempts', '=', mail.attempt)
    .execute();
}

/** Given up: the row stays with its error for the operator; the body (an expired link by now) goes. */
export async function markFailed(db: Db, mail: ClaimedMail, error: string): Promise<void> {
  await db
    .updateTable('mail_outbox')
    .set({ status: 'failed', last_error: error, body_text: null, body_html: null })
    .where('id', '=', mail.id)
    .where('status', '=', 'sending')
    .where('attempts', '=', mail.attempt)
    .execute();
}

/** Sent and no-account rows are kept a day, failed ones a month. */
export async function deleteOldMail(db: Db): Promise<void> {
  await db
    .deleteFrom('mail_outbox')
    .where((eb) =>
      eb.or([
        eb.and([eb('status', 'in', ['sent', 'no-account']), eb('created_at', '<', sql<Date>`now() - interval '1 day'`)]),
        eb.and([eb('status', '=', 'failed'), eb('created_at', '<', sql<Date>`now() - interval '30 days'`)]),
      ]),
    )
    .execute();
}

export interface UndeliveredMail {
  id: string;
  recipient: string;
  subject: string;
  status: 'pending' | 'sending' | 'failed';
  attempts: number;
  lastError: string | null;
  createdAt: Date;
}

/** Mail not delivered (yet): failed first, then the oldest still waiting. Bodies stay out. */
export async function listUndeliveredMail(db: Db, limit: number): Promise<UndeliveredMail[]> {
  const rows = await db
    .selectFrom('mail_outbox')
    .select(['id', 'recipient', 'subject', 'status', 'attempts', 'last_error', 'created_at'])
    .where('status', 'in', ['pending', 'sending', 'failed'])
    .orderBy(sql`status = 'failed'`, 'desc')
    .orderBy('created_at')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    recipient: row.recipient ?? '',
    subject: row.subject,
    status: row.status as UndeliveredMail['status'],
    attempts: row.attempts,
    lastError: row.last_error,
    createdAt: new Date(row.created_at),
  }));
}
