import type { Executor } from '../db/schema';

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
