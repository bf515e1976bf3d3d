/*
 * Creates the key/value settings table, the per-user record and the table of operators. The last
 * two hang on "user" by primary key, so an account has at most one row in each, and both rows go
 * when the account is deleted.
 */
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of [
    sql`
      CREATE TABLE settings (
      key text PRIMARY KEY,
      value text NOT NULL
      )
    `,
    sql`
      CREATE TABLE user_records (
      user_id text PRIMARY KEY REFERENCES "user"(id) ON DELETE CASCADE,
      name text NOT NULL,
      country text,
      date timestamptz NOT NULL,
      time_stamp timestamptz NOT NULL,
      token text NOT NULL DEFAULT '',
      referred_by text,
      block_status boolean NOT NULL DEFAULT false,
      block_reason text NOT NULL DEFAULT '',
      image_key text NOT NULL DEFAULT '',
      mining_count integer NOT NULL DEFAULT 0 CHECK (mining_count >= 0),
      mining_speed integer NOT NULL DEFAULT 1 CHECK (mining_speed >= 1),
      mobile_number text NOT NULL,
      withdraw_limit numeric NOT NULL CHECK (withdraw_limit >= 0)
      )
    `,
    sql`
      CREATE TABLE operators (
      user_id text PRIMARY KEY REFERENCES "user"(id) ON DELETE CASCADE,
      granted_at timestamptz NOT NULL DEFAULT now()
      )
    `,
  ]) {
    // Awaited one by one, so the first failing statement rejects `up` and the ones after it are
    // not sent.
    await statement.execute(db);
  }
}
