import { type Kysely, sql } from 'kysely';

/**
 * The record and the balance rows are written by the same statement that creates the
 * account, so an account never exists without them.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of [
    sql`
      CREATE FUNCTION velmora_create_user_record() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
      INSERT INTO user_records (user_id, name, country, date, time_stamp, mobile_number, withdraw_limit)
      VALUES (
      NEW.id, NEW.name, NEW.country, clock_timestamp(), clock_timestamp(), 'Add mobile number',
      COALESCE((SELECT value FROM settings WHERE key = 'withDrawlLimit')::numeric, 1000)
      );
      INSERT INTO balances (user_id, asset, amount)
      SELECT NEW.id, asset, 0
      FROM unnest(ARRAY['BTC', 'ETH', 'USDT', 'BNB', 'MINING_BTC', 'FLASH_BTC', 'FLASH_USDT']) AS asset;
      RETURN NEW;
      END $$
    `,
    sql`
      CREATE TRIGGER user_creates_record AFTER INSERT ON "user"
      FOR EACH ROW EXECUTE FUNCTION velmora_create_user_record()
    `,
  ]) {
    await statement.execute(db);
  }
}
