import { type Kysely, sql } from 'kysely';

/**
 * What each user has seen of its notifications (the newest id, for the bell's dot; one
 * mark per user, shared by its devices), and the operator's sends. A send to everyone is
 * written first and carried out by a job that pages through the users by id: `cursor` is
 * the last user done, moved in the same transaction as that page's notifications, so a
 * stopped process resumes without skipping or repeating anyone.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of [
    sql`
      CREATE TABLE notification_seen (
      user_id text PRIMARY KEY REFERENCES "user"(id) ON DELETE CASCADE,
      last_seen_id bigint NOT NULL,
      seen_at timestamptz NOT NULL DEFAULT now()
      )
    `,
    sql`
      CREATE TABLE notification_sends (
      id bigserial PRIMARY KEY,
      operator_id text REFERENCES "user"(id) ON DELETE SET NULL,
      audience text NOT NULL CHECK (audience IN ('user', 'everyone')),
      user_id text REFERENCES "user"(id) ON DELETE SET NULL,
      email text,
      title text NOT NULL,
      body text NOT NULL,
      status text NOT NULL CHECK (status IN ('sending', 'done')),
      cursor text,
      recipients integer NOT NULL DEFAULT 0,
      created_at timestamptz NOT NULL DEFAULT now(),
      finished_at timestamptz,
      CHECK ((audience = 'user') = (email IS NOT NULL))
      )
    `,
    sql`CREATE INDEX notification_sends_sending ON notification_sends (id) WHERE status = 'sending'`,
  ]) {
    await statement.execute(db);
  }
}
