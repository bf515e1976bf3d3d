import { type Kysely, sql } from 'kysely';

/**
 * Mining sessions timed by the server, the speed plan's end and the last session activity
 * on the record, and the operator's speed plan prices. At most one session per user is
 * uncredited at a time: the unique index decides between two starts, whichever device
 * or process sent them.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of [
    sql`
      CREATE TABLE mining_sessions (
      id text PRIMARY KEY,
      user_id text NOT NULL REFERENCES "user"(id) ON DELETE CASCADE,
      started_at timestamptz NOT NULL,
      ends_at timestamptz NOT NULL,
      speed integer NOT NULL CHECK (speed >= 1),
      reward numeric NOT NULL CHECK (reward > 0),
      credited_at timestamptz,
      CHECK (ends_at > started_at)
      )
    `,
    sql`CREATE UNIQUE INDEX mining_sessions_one_running ON mining_sessions (user_id) WHERE credited_at IS NULL`,
    sql`CREATE INDEX mining_sessions_user_newest ON mining_sessions (user_id, started_at DESC)`,
    sql`CREATE INDEX mining_sessions_due ON mining_sessions (ends_at) WHERE credited_at IS NULL`,
    sql`ALTER TABLE user_records ADD COLUMN mining_speed_ends_at timestamptz`,
    sql`ALTER TABLE user_records ADD COLUMN mining_active_at timestamptz`,
    sql`CREATE INDEX user_records_speed_ends ON user_records (mining_speed_ends_at) WHERE mining_speed_ends_at IS NOT NULL`,
    sql`CREATE INDEX user_records_count_resets ON user_records (mining_active_at) WHERE mining_count > 0`,
    sql`
      CREATE TABLE mining_plan_prices (
      speed integer PRIMARY KEY CHECK (speed IN (6, 10, 20, 30, 60, 120, 240)),
      price numeric NOT NULL CHECK (price > 0)
      )
    `,
  ]) {
    await statement.execute(db);
  }
}
