/*
 * Creates the log of operator actions, indexed by time, with a trigger that raises an error on
 * UPDATE or DELETE of a row. The trigger borrows the function made in 0002_ledger, so that
 * migration must have run first, and a refused change here reports the ledger's message.
 */
import { type Kysely, sql } from 'kysely';

/** What each operator did, to whom, and the state before and after. Never rewritten. */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of [
    sql`
      CREATE TABLE audit_log (
      id bigserial PRIMARY KEY,
      operator_id text NOT NULL REFERENCES "user"(id),
      created_at timestamptz NOT NULL DEFAULT now(),
      action text NOT NULL,
      target_user_id text REFERENCES "user"(id) ON DELETE SET NULL,
      before jsonb,
      after jsonb
      )
    `,
    sql`CREATE INDEX audit_log_time ON audit_log (created_at DESC)`,
    sql`
      CREATE TRIGGER audit_log_append_only BEFORE UPDATE OR DELETE ON audit_log
      FOR EACH ROW EXECUTE FUNCTION velmora_ledger_append_only()
    `,
  ]) {
    await statement.execute(db);
  }
}
