import { type Kysely, sql } from 'kysely';

/**
 * Who acted: an operator account, or the operator CLI on the server's own machine, which
 * has no account. The check keeps the two apart: an operator row always names its account.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of [
    sql`ALTER TABLE audit_log ALTER COLUMN operator_id DROP NOT NULL`,
    sql`ALTER TABLE audit_log ADD COLUMN actor text NOT NULL DEFAULT 'operator'`,
    sql`
      ALTER TABLE audit_log ADD CONSTRAINT audit_log_actor
      CHECK ((actor = 'operator' AND operator_id IS NOT NULL) OR (actor = 'cli' AND operator_id IS NULL))
    `,
  ]) {
    await statement.execute(db);
  }
}
