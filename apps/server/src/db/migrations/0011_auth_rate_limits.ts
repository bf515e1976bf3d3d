import { type Kysely, sql } from 'kysely';

/** One counter per client address and auth path, shared by every server process. */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of [
    sql`
      CREATE TABLE auth_rate_limits (
      key text PRIMARY KEY,
      count integer NOT NULL,
      window_ends_at timestamptz NOT NULL
      )
    `,
    sql`CREATE INDEX auth_rate_limits_window ON auth_rate_limits (window_ends_at)`,
  ]) {
    await statement.execute(db);
  }
}
