import { type Kysely, sql } from 'kysely';

/**
 * Live sockets end with their session. Every removed session is announced by its id (never
 * its token), whoever removed it: sign-out, a password reset, a revoke, or a direct SQL
 * edit. Tickets let a socket sign in without the session token in its URL; only their
 * SHA-256 is kept, and they go with their session.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of [
    sql`
      CREATE FUNCTION velmora_notify_session_ended() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
      PERFORM pg_notify('velmora_live', json_build_object('topic', 'session-ended', 'sessionId', OLD.id)::text);
      RETURN NULL;
      END $$
    `,
    sql`
      CREATE TRIGGER session_ended_notify AFTER DELETE ON "session"
      FOR EACH ROW EXECUTE FUNCTION velmora_notify_session_ended()
    `,
    sql`
      CREATE TABLE live_tickets (
      hash text PRIMARY KEY,
      session_id text NOT NULL REFERENCES "session"(id) ON DELETE CASCADE,
      expires_at timestamptz NOT NULL
      )
    `,
    sql`CREATE INDEX live_tickets_expires_at ON live_tickets (expires_at)`,
    sql`CREATE INDEX live_tickets_session_id ON live_tickets (session_id)`,
  ]) {
    await statement.execute(db);
  }
}
