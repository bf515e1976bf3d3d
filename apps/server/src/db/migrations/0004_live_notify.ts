import { type Kysely, sql } from 'kysely';

/**
 * Every change of a record or balance row is announced, whoever wrote it (also a direct
 * SQL edit). PostgreSQL delivers the notice after commit and folds duplicates of one
 * transaction into one.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of [
    sql`
      CREATE FUNCTION velmora_notify_me() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
      PERFORM pg_notify('velmora_live', json_build_object('topic', 'me', 'userId', NEW.user_id)::text);
      RETURN NULL;
      END $$
    `,
    sql`
      CREATE TRIGGER user_records_notify AFTER INSERT OR UPDATE ON user_records
      FOR EACH ROW EXECUTE FUNCTION velmora_notify_me()
    `,
    sql`
      CREATE TRIGGER balances_notify AFTER INSERT OR UPDATE ON balances
      FOR EACH ROW EXECUTE FUNCTION velmora_notify_me()
    `,
  ]) {
    await statement.execute(db);
  }
}
