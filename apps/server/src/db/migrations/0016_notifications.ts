import { type Kysely, sql } from 'kysely';

/**
 * What the service told a user, kept against the user's id, and the pushes that carry it
 * to the user's devices. A push is written in the same transaction as its notification
 * and sent by a job after the commit, so a push service that is down never undoes or
 * delays what happened; the devices are looked up when it is sent.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of [
    sql`
      CREATE TABLE notifications (
      id bigserial PRIMARY KEY,
      user_id text NOT NULL REFERENCES "user"(id) ON DELETE CASCADE,
      title text NOT NULL,
      body text NOT NULL,
      kind text NOT NULL,
      link_kind text,
      link_id text,
      created_at timestamptz NOT NULL DEFAULT now(),
      CHECK ((link_kind IS NULL) = (link_id IS NULL))
      )
    `,
    sql`CREATE INDEX notifications_user_newest ON notifications (user_id, id DESC)`,
    sql`
      CREATE TABLE push_outbox (
      id bigserial PRIMARY KEY,
      user_id text NOT NULL REFERENCES "user"(id) ON DELETE CASCADE,
      notification_id bigint REFERENCES notifications(id) ON DELETE SET NULL,
      title text NOT NULL,
      body text NOT NULL,
      data jsonb NOT NULL DEFAULT '{}'::jsonb,
      status text NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'sending', 'sent', 'failed')),
      attempts integer NOT NULL DEFAULT 0,
      next_attempt_at timestamptz NOT NULL DEFAULT now(),
      last_error text,
      created_at timestamptz NOT NULL DEFAULT now(),
      sent_at timestamptz
      )
    `,
    sql`CREATE INDEX push_outbox_due ON push_outbox (next_attempt_at) WHERE status IN ('pending', 'sending')`,
  ]) {
    await statement.execute(db);
  }
}
