import { type Kysely, sql } from 'kysely';

/**
 * Mail waiting to leave, written by the request and delivered by a job after the commit.
 * A row without a recipient stands for a reset asked for an address with no account:
 * the request writes it so that both cases cost the same; nothing is ever sent for it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of [
    sql`
      CREATE TABLE mail_outbox (
      id bigserial PRIMARY KEY,
      recipient text,
      subject text NOT NULL,
      body_text text,
      body_html text,
      status text NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'sending', 'sent', 'failed', 'no-account')),
      attempts integer NOT NULL DEFAULT 0,
      next_attempt_at timestamptz NOT NULL DEFAULT now(),
      last_error text,
      created_at timestamptz NOT NULL DEFAULT now(),
      sent_at timestamptz,
      CHECK (status = 'no-account' OR recipient IS NOT NULL)
      )
    `,
    sql`CREATE INDEX mail_outbox_due ON mail_outbox (next_attempt_at) WHERE status IN ('pending', 'sending')`,
    sql`CREATE INDEX mail_outbox_created ON mail_outbox (created_at)`,
  ]) {
    await statement.execute(db);
  }
}
