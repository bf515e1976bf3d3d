import { type Kysely, sql } from 'kysely';

/**
 * A notice is sent only for a user some process watches: pg_notify takes a lock every
 * notifying commit must queue for, which made every ledger write wait on every other.
 * Each serving process keeps a row per user it has sockets of, and refreshes its own row
 * in `live_processes`; a process that died is swept out with its watchers once its row
 * expired. What a session lookup may have cached is still announced always, whoever
 * wrote it: a block, the operator role, a shortened or moved session, a changed email.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of [
    sql`
      CREATE TABLE live_processes (
      id text PRIMARY KEY,
      expires_at timestamptz NOT NULL
      )
    `,
    sql`
      CREATE TABLE live_watchers (
      user_id text NOT NULL,
      process_id text NOT NULL REFERENCES live_processes(id) ON DELETE CASCADE,
      PRIMARY KEY (user_id, process_id)
      )
    `,
    sql`CREATE INDEX live_watchers_process_id ON live_watchers (process_id)`,
    sql`
      CREATE OR REPLACE FUNCTION velmora_notify_me() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
      -- Nested: balances rows have no block_status, and AND does not promise to stop early.
      IF TG_TABLE_NAME = 'user_records' AND TG_OP = 'UPDATE' THEN
        IF NEW.block_status IS DISTINCT FROM OLD.block_status THEN
          PERFORM pg_notify('velmora_live', json_build_object('topic', 'me', 'userId', NEW.user_id, 'access', true)::text);
          RETURN NULL;
        END IF;
      END IF;
      IF EXISTS (SELECT 1 FROM live_watchers WHERE user_id = NEW.user_id) THEN
        PERFORM pg_notify('velmora_live', json_build_object('topic', 'me', 'userId', NEW.user_id)::text);
      END IF;
      RETURN NULL;
      END $$
    `,
    sql`
      CREATE FUNCTION velmora_notify_access() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
      IF TG_TABLE_NAME = 'session' THEN
        PERFORM pg_notify('velmora_live', json_build_object('topic', 'access', 'sessionId', OLD.id)::text);
      ELSIF TG_TABLE_NAME = 'user' THEN
        PERFORM pg_notify('velmora_live', json_build_object('topic', 'access', 'userId', OLD.id)::text);
      ELSIF TG_OP = 'DELETE' THEN
        PERFORM pg_notify('velmora_live', json_build_object('topic', 'access', 'userId', OLD.user_id)::text);
      ELSE
        PERFORM pg_notify('velmora_live', json_build_object('topic', 'access', 'userId', NEW.user_id)::text);
      END IF;
      RETURN NULL;
      END $$
    `,
    sql`
      CREATE TRIGGER operators_notify AFTER INSERT OR UPDATE OR DELETE ON operators
      FOR EACH ROW EXECUTE FUNCTION velmora_notify_access()
    `,
    // better-auth's sliding refresh only moves the expiry later: that is not announced.
    sql`
      CREATE TRIGGER session_changed_notify AFTER UPDATE ON "session"
      FOR EACH ROW WHEN (NEW."expiresAt" < OLD."expiresAt" OR NEW.token IS DISTINCT FROM OLD.token OR NEW."userId" IS DISTINCT FROM OLD."userId")
      EXECUTE FUNCTION velmora_notify_access()
    `,
    sql`
      CREATE TRIGGER user_email_notify AFTER UPDATE ON "user"
      FOR EACH ROW WHEN (NEW.email IS DISTINCT FROM OLD.email)
      EXECUTE FUNCTION velmora_notify_access()
    `,
  ]) {
    await statement.execute(db);
  }
}
