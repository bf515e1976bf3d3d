/*
 * Sets up the money tables: `balances` holds one current amount per user and asset, and
 * `ledger_entries` holds the history, each entry with the balance it left behind. CHECK
 * constraints refuse a negative balance in either table, so taking 7 from a balance of 5 fails in
 * the database itself.
 */
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of [
    sql`
      CREATE TABLE balances (
      user_id text NOT NULL REFERENCES "user"(id) ON DELETE CASCADE,
      asset text NOT NULL CHECK (asset IN ('BTC', 'ETH', 'USDT', 'BNB', 'MINING_BTC', 'FLASH_BTC', 'FLASH_USDT')),
      amount numeric NOT NULL DEFAULT 0 CHECK (amount >= 0),
      PRIMARY KEY (user_id, asset)
      )
    `,
    sql`
      CREATE TABLE ledger_entries (
      id bigserial PRIMARY KEY,
      user_id text NOT NULL REFERENCES "user"(id) ON DELETE CASCADE,
      asset text NOT NULL,
      amount numeric NOT NULL,
      balance_after numeric NOT NULL CHECK (balance_after >= 0),
      kind text NOT NULL,
      reference text NOT NULL DEFAULT '',
      operator_id text REFERENCES "user"(id),
      created_at timestamptz NOT NULL DEFAULT now()
      )
    `,
    sql`
      CREATE INDEX ledger_entries_user ON ledger_entries (user_id, id DESC)
    `,
    // Entries are history: nobody rewrites or removes them.
    sql`
      CREATE FUNCTION velmora_ledger_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
      RAISE EXCEPTION 'ledger entries are append-only';
      END $$
    `,
    sql`
      CREATE TRIGGER ledger_entries_append_only BEFORE UPDATE OR DELETE ON ledger_entries
      FOR EACH ROW EXECUTE FUNCTION velmora_ledger_append_only()
    `,
  ]) {
    // List order matters here: the index and trigger need their table, and the trigger also needs
    // the function created just before it.
    await statement.execute(db);
  }
}
