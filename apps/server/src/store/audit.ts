import { sql } from 'kysely';
import type { Executor, Tx } from '../db/schema';

export interface AuditRecord {
  operatorId: string;
  action: string;
  targetUserId: string | null;
  before: unknown;
  after: unknown;
}

/** Written in the transaction of the action itself: no action without its audit row. */
export async function recordAudit(db: Executor, record: AuditRecord): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: record.operatorId,
      action: record.action,
      target_user_id: record.targetUserId,
      before: record.before === undefined ? null : JSON.stringify(record.before),
      after: record.after === undefined ? null : JSON.stringify(record.after),
    })
    .execute();
}

/**
 * The actor of commands typed on the server's machine (operator CLI, admin socket).
 * audit_log.operator_id references an account, so the actor is one: an account row with
 * no password, no record and no balances, whose "e-mail" no sign-up can take.
 */
export const CLI_ACTOR = 'cli';

export async function ensureCliActor(tx: Tx): Promise<void> {
  const created = await sql`
    INSERT INTO "user" (id, name, email, "emailVerified", "createdAt", "updatedAt")
    VALUES (${CLI_ACTOR}, 'Operator CLI', ${CLI_ACTOR}, false, now(), now())
    ON CONFLICT DO NOTHING
    RETURNING id
  `.execute(tx);
  if (created.rows.length === 0) return;
  // Every new account gets a record and balances (migration 0003); the actor is no customer.
  await tx.deleteFrom('balances').where('user_id', '=', CLI_ACTOR).execute();
  await tx.deleteFrom('user_records').where('user_id', '=', CLI_ACTOR).execute();
}
