import { type Kysely, sql } from 'kysely';

/**
 * The three keys every console money command points at its operator's user row (the entry's
 * operator, the audit row's operator, the command key's owner) are checked at commit instead
 * of at each insert. Each check share-locks that one row; with many commands of one operator
 * at once, every further locker makes PostgreSQL write a new multixact listing them all, under
 * the page's lock. Checked at commit, each command holds the row only while it commits, so
 * fewer commands hold it at once. The guarantee is the same: a transaction naming a user that
 * is not there, or one that removes a user still named, fails at commit with the same error
 * (23503). Only the check is deferred; ON DELETE CASCADE still acts at once.
 */
const KEYS = [
  ['ledger_entries', 'ledger_entries_operator_id_fkey'],
  ['audit_log', 'audit_log_operator_id_fkey'],
  ['idempotency_keys', 'idempotency_keys_user_id_fkey'],
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [table, constraint] of KEYS) {
    await sql`ALTER TABLE ${sql.table(table)} ALTER CONSTRAINT ${sql.ref(constraint)} DEFERRABLE INITIALLY DEFERRED`.execute(db);
  }
}
