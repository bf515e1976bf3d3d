import { type Kysely, sql } from 'kysely';

/** What users write to support, and the operator's one reply to each. */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of [
    sql`
      CREATE TABLE support_messages (
      id bigserial PRIMARY KEY,
      user_id text NOT NULL REFERENCES "user"(id) ON DELETE CASCADE,
      message text NOT NULL,
      created_at timestamptz NOT NULL DEFAULT now(),
      reply text,
      replied_at timestamptz,
      replied_by text REFERENCES "user"(id) ON DELETE SET NULL,
      CHECK ((reply IS NULL) = (replied_at IS NULL))
      )
    `,
    sql`CREATE INDEX support_messages_user_newest ON support_messages (user_id, created_at DESC)`,
    sql`CREATE INDEX support_messages_open ON support_messages (id DESC) WHERE reply IS NULL`,
  ]) {
    await statement.execute(db);
  }
}
