import { type Kysely, sql } from 'kysely';

/**
 * Coin pictures as our server serves them: fetched once from the market service's image
 * address, re-encoded, and kept here so that no device asks that host itself.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    CREATE TABLE market_images (
      coin_id text PRIMARY KEY,
      source_url text NOT NULL,
      content_type text NOT NULL,
      bytes bytea NOT NULL,
      fetched_at timestamptz NOT NULL DEFAULT now()
    )
  `.execute(db);
}
