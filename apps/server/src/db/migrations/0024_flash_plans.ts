import { type Kysely, sql } from 'kysely';

/** The flash plans the operator offers: a coin amount credited for a dollar price. */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of [
    sql`
      CREATE TABLE flash_plans (
      id bigserial PRIMARY KEY,
      coin text NOT NULL CHECK (coin IN ('BTC', 'USDT')),
      title numeric NOT NULL CHECK (title > 0),
      sub_title text NOT NULL,
      price numeric NOT NULL CHECK (price > 0),
      features jsonb NOT NULL DEFAULT '[]'::jsonb,
      shown boolean NOT NULL DEFAULT true,
      sort_order integer NOT NULL DEFAULT 0,
      created_at timestamptz NOT NULL DEFAULT now(),
      updated_at timestamptz NOT NULL DEFAULT now()
      )
    `,
    sql`CREATE INDEX flash_plans_listed ON flash_plans (coin, sort_order, id)`,
  ]) {
    await statement.execute(db);
  }
}
