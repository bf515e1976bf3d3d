import { type Kysely, sql } from 'kysely';

/**
 * Expo's answer to a send is a ticket per device; whether the push reached the device
 * comes later as the ticket's receipt. Each ok ticket is kept here until its receipt is
 * read (or a day passed, when Expo no longer has it). `next_attempt_at` is when to ask,
 * moved ahead as a lease while a process asks. A push carries the console send it belongs
 * to, and the send counts what became of its pushes per device: those rows outlive the
 * outbox's.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of [
    sql`ALTER TABLE push_outbox ADD COLUMN send_id bigint REFERENCES notification_sends(id) ON DELETE SET NULL`,
    sql`
      ALTER TABLE notification_sends
        ADD COLUMN push_waiting integer NOT NULL DEFAULT 0,
        ADD COLUMN push_delivered integer NOT NULL DEFAULT 0,
        ADD COLUMN push_failed integer NOT NULL DEFAULT 0,
        ADD COLUMN push_error text
    `,
    sql`
      CREATE TABLE push_receipts (
      id text PRIMARY KEY,
      push_id bigint REFERENCES push_outbox(id) ON DELETE SET NULL,
      send_id bigint REFERENCES notification_sends(id) ON DELETE SET NULL,
      token text NOT NULL,
      sent_at timestamptz NOT NULL DEFAULT now(),
      next_attempt_at timestamptz NOT NULL,
      attempts integer NOT NULL DEFAULT 0
      )
    `,
    sql`CREATE INDEX push_receipts_due ON push_receipts (next_attempt_at)`,
  ]) {
    await statement.execute(db);
  }
}
