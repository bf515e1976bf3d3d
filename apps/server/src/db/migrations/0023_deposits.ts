import { type Kysely, sql } from 'kysely';

/**
 * The addresses users pay to (one per coin, published by the operator) and the requests
 * users file after paying. A transaction id is taken once per coin, whoever files it; a
 * request is decided once (the check ties the decision's fields to its status).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of [
    sql`
      CREATE TABLE deposit_addresses (
      coin text PRIMARY KEY CHECK (coin IN ('BTC', 'USDT')),
      address text NOT NULL,
      network text NOT NULL,
      updated_at timestamptz NOT NULL DEFAULT now()
      )
    `,
    sql`
      CREATE TABLE deposit_requests (
      id bigserial PRIMARY KEY,
      user_id text NOT NULL REFERENCES "user"(id) ON DELETE CASCADE,
      coin text NOT NULL CHECK (coin IN ('BTC', 'USDT')),
      tr_id text NOT NULL,
      amount numeric NOT NULL CHECK (amount > 0),
      address text NOT NULL,
      network text NOT NULL,
      status text NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'completed', 'rejected')),
      credited_amount numeric CHECK (credited_amount > 0),
      reason text,
      decided_by text,
      decided_at timestamptz,
      created_at timestamptz NOT NULL DEFAULT now(),
      CHECK ((status = 'pending') = (decided_at IS NULL)),
      CHECK ((status = 'completed') = (credited_amount IS NOT NULL)),
      UNIQUE (coin, tr_id)
      )
    `,
    sql`CREATE INDEX deposit_requests_user_newest ON deposit_requests (user_id, id DESC)`,
    sql`CREATE INDEX deposit_requests_pending ON deposit_requests (id) WHERE status = 'pending'`,
  ]) {
    await statement.execute(db);
  }
}
