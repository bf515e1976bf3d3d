import { type Kysely, sql } from 'kysely';

/**
 * One row: the last good market list, and when any process last asked upstream for one
 * (the claim that keeps every process together to one request per interval).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of [
    sql`
      CREATE TABLE market_list (
      id integer PRIMARY KEY CHECK (id = 1),
      fetched_at timestamptz,
      coins jsonb NOT NULL DEFAULT '[]',
      last_attempt_at timestamptz
      )
    `,
    sql`INSERT INTO market_list (id) VALUES (1)`,
  ]) {
    await statement.execute(db);
  }
}
