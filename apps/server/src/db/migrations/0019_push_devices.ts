import { type Kysely, sql } from 'kysely';

/**
 * The push token of each signed-in device. Keyed by the session: a user has one row per
 * device, and signing out (the session row deleted, or the account) takes that device's
 * token with it. The record's "token" keeps showing the token of the device that
 * registered last ('' while none), kept by a trigger so every way a row goes is covered.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of [
    sql`
      CREATE TABLE push_devices (
      session_id text PRIMARY KEY REFERENCES "session"(id) ON DELETE CASCADE,
      user_id text NOT NULL REFERENCES "user"(id) ON DELETE CASCADE,
      token text NOT NULL CHECK (token <> ''),
      updated_at timestamptz NOT NULL DEFAULT now()
      )
    `,
    sql`CREATE INDEX push_devices_user ON push_devices (user_id, updated_at DESC)`,
    sql`CREATE INDEX push_devices_token ON push_devices (token)`,
    sql`
      CREATE FUNCTION push_devices_record_token() RETURNS trigger LANGUAGE plpgsql AS $$
      DECLARE
        owner text := CASE WHEN TG_OP = 'DELETE' THEN OLD.user_id ELSE NEW.user_id END;
        newest text;
      BEGIN
        SELECT token INTO newest FROM push_devices WHERE user_id = owner ORDER BY updated_at DESC, session_id LIMIT 1;
        UPDATE user_records SET token = COALESCE(newest, '')
          WHERE user_id = owner AND token IS DISTINCT FROM COALESCE(newest, '');
        RETURN NULL;
      END
      $$
    `,
    sql`
      CREATE TRIGGER push_devices_record_token AFTER INSERT OR UPDATE OR DELETE ON push_devices
      FOR EACH ROW EXECUTE FUNCTION push_devices_record_token()
    `,
  ]) {
    await statement.execute(db);
  }
}
