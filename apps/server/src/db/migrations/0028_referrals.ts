import { type Kysely, sql } from 'kysely';

/**
 * Who joined with whose referral code, and the level rewards each referrer reached. A
 * reward row is unique per (referrer, level), so a level is credited at most once however
 * many sessions race to reach it; `paid_at` stays empty while it waits for prices.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of [
    sql`
      CREATE TABLE referrals (
      id bigserial PRIMARY KEY,
      user_id text NOT NULL UNIQUE REFERENCES "user"(id) ON DELETE CASCADE,
      referrer_id text NOT NULL REFERENCES "user"(id) ON DELETE CASCADE,
      code text NOT NULL,
      joined_at timestamptz NOT NULL DEFAULT now(),
      active_at timestamptz,
      CHECK (user_id <> referrer_id)
      )
    `,
    sql`CREATE INDEX referrals_referrer ON referrals (referrer_id)`,
    // Codes are looked up by the first 8 characters of an account id.
    sql`CREATE INDEX user_records_referral_code ON user_records (left(user_id, 8))`,
    sql`
      CREATE TABLE referral_rewards (
      id bigserial PRIMARY KEY,
      user_id text NOT NULL REFERENCES "user"(id) ON DELETE CASCADE,
      level integer NOT NULL CHECK (level >= 1),
      earn numeric NOT NULL CHECK (earn > 0),
      usdt numeric CHECK (usdt >= 0),
      price numeric,
      ledger_entry_id bigint,
      reached_at timestamptz NOT NULL DEFAULT now(),
      paid_at timestamptz,
      UNIQUE (user_id, level),
      CHECK ((paid_at IS NULL) = (usdt IS NULL))
      )
    `,
    sql`CREATE INDEX referral_rewards_owed ON referral_rewards (id) WHERE paid_at IS NULL`,
  ]) {
    await statement.execute(db);
  }
}
