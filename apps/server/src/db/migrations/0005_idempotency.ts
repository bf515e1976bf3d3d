import { type Kysely, sql } from 'kysely';

/**
 * The first answer to each money-moving request, per user and key, kept as text so a
 * replay sends the same bytes. It is written in the same transaction as the ledger
 * change, so a stored answer always means the money moved.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    CREATE TABLE idempotency_keys (
    user_id text NOT NULL REFERENCES "user"(id) ON DELETE CASCADE,
    key text NOT NULL,
    request_hash text NOT NULL,
    status integer NOT NULL,
    response text NOT NULL,
    created_at timestamptz NOT NULL DEFAULT now(),
    PRIMARY KEY (user_id, key)
    )
  `.execute(db);
}
