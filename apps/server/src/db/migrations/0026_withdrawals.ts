import { type Kysely, sql } from 'kysely';

/**
 * Networks the operator offers for each withdrawal source, and the withdrawal requests.
 * A request keeps what it was made with (network name, address format, fee, explorer
 * template, price), so later edits of the networks never change a request's meaning.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of [
    sql`
      CREATE TABLE withdrawal_networks (
      source text NOT NULL CHECK (source IN ('MINING_BTC', 'FLASH_BTC', 'FLASH_USDT')),
      name text NOT NULL,
      family text NOT NULL CHECK (family IN ('bitcoin', 'tron', 'ethereum')),
      fee numeric NOT NULL CHECK (fee >= 0),
      arrival_minutes integer NOT NULL CHECK (arrival_minutes >= 0),
      explorer_url text NOT NULL,
      position integer NOT NULL,
      PRIMARY KEY (source, name)
      )
    `,
    sql`
      CREATE TABLE withdrawals (
      id bigserial PRIMARY KEY,
      user_id text NOT NULL REFERENCES "user"(id) ON DELETE CASCADE,
      source text NOT NULL CHECK (source IN ('MINING_BTC', 'FLASH_BTC', 'FLASH_USDT')),
      coin text NOT NULL CHECK (coin IN ('BTC', 'USDT')),
      network text NOT NULL,
      family text NOT NULL,
      explorer_template text NOT NULL,
      address text NOT NULL,
      amount numeric NOT NULL CHECK (amount > 0),
      fee numeric NOT NULL CHECK (fee >= 0),
      price numeric,
      usd_value numeric,
      status text NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'completed', 'rejected')),
      txid text,
      explorer_url text,
      reason text,
      decided_by text REFERENCES "user"(id) ON DELETE SET NULL,
      decided_at timestamptz,
      created_at timestamptz NOT NULL DEFAULT now(),
      CHECK ((status = 'pending') = (decided_at IS NULL)),
      CHECK ((status = 'completed') = (txid IS NOT NULL)),
      CHECK ((status = 'rejected') = (reason IS NOT NULL))
      )
    `,
    sql`CREATE INDEX withdrawals_user_newest ON withdrawals (user_id, id DESC)`,
    sql`CREATE INDEX withdrawals_queue ON withdrawals ((status = 'pending') DESC, id)`,
  ]) {
    await statement.execute(db);
  }
}
