import type { AuditAction } from '@velmora/core/audit';
import type { Executor } from '../db/schema';

export interface AuditRecord {
  /** The operator's account; CLI_ACTOR for commands typed on the server's machine, which have none. */
  operatorId: string | typeof CLI_ACTOR;
  action: AuditAction;
  targetUserId: string | null;
  before: unknown;
  after: unknown;
}

export const CLI_ACTOR = Symbol('cli');

/** Written in the transaction of the action itself: no action without its audit row. */
export async function recordAudit(db: Executor, record: AuditRecord): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: record.operatorId === CLI_ACTOR ? null : record.operatorId,
      actor: record.operatorId === CLI_ACTOR ? 'cli' : 'operator',
      action: record.action,
      target_user_id: record.targetUserId,
      before: record.before === undefined ? null : JSON.stringify(record.before),
      after: record.after === undefined ? null : JSON.stringify(record.after),
    })
    .execute();
}
