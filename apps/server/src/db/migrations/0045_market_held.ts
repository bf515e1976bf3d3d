import { type Kysely, sql } from 'kysely';

/**
 * A list whose price of a wallet coin jumped beyond the bound is kept here, not served: the next
 * fetch, in whichever process claims it, accepts it only if it says the same.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`ALTER TABLE market_list ADD COLUMN held jsonb, ADD COLUMN held_at timestamptz`.execute(db);
}
