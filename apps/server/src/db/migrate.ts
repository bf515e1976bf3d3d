import { type Migration, Migrator } from 'kysely';
import * as userRecords from './migrations/0001_user_records';
import * as ledger from './migrations/0002_ledger';
import * as signUpRecord from './migrations/0003_sign_up_record';
import * as liveNotify from './migrations/0004_live_notify';
import * as idempotency from './migrations/0005_idempotency';
import * as auditLog from './migrations/0006_audit_log';
import * as marketList from './migrations/0007_market_list';
import * as applyEntries from './migrations/0008_apply_entries';
import * as liveSessions from './migrations/0009_live_sessions';
import * as mailOutbox from './migrations/0010_mail_outbox';
import * as authRateLimits from './migrations/0011_auth_rate_limits';
import * as marketImages from './migrations/0012_market_images';
import * as auditActor from './migrations/0013_audit_actor';
import * as moneyCommand from './migrations/0014_money_command';
import * as liveWatchers from './migrations/0015_live_watchers';
import * as notifications from './migrations/0016_notifications';
import * as pushDevices from './migrations/0019_push_devices';
import * as notificationSends from './migrations/0020_notification_sends';
import * as mining from './migrations/0021_mining';
import * as referrals from './migrations/0028_referrals';
import * as supportMessages from './migrations/0029_support_messages';
import * as deposits from './migrations/0023_deposits';
import * as flashPlans from './migrations/0024_flash_plans';
import * as withdrawals from './migrations/0026_withdrawals';
import * as pushReceipts from './migrations/0032_push_receipts';
import * as moneyCommandOneWrite from './migrations/0033_money_command_one_write';
import * as operatorKeysDeferred from './migrations/0034_operator_keys_deferred';
import * as singleEntryInPlace from './migrations/0035_single_entry_in_place';
import * as marketHeld from './migrations/0045_market_held';
import * as consoleIndexes from './migrations/0037_console_indexes';
import * as moneyRateAndKeyRetention from './migrations/0036_money_rate_and_key_retention';
import type { Db } from './schema';

const MIGRATIONS: Record<string, Migration> = {
  '0001_user_records': userRecords,
  '0002_ledger': ledger,
  '0003_sign_up_record': signUpRecord,
  '0004_live_notify': liveNotify,
  '0005_idempotency': idempotency,
  '0006_audit_log': auditLog,
  '0007_market_list': marketList,
  '0008_apply_entries': applyEntries,
  '0009_live_sessions': liveSessions,
  '0010_mail_outbox': mailOutbox,
  '0011_auth_rate_limits': authRateLimits,
  '0012_market_images': marketImages,
  '0013_audit_actor': auditActor,
  '0014_money_command': moneyCommand,
  '0015_live_watchers': liveWatchers,
  '0016_notifications': notifications,
  '0019_push_devices': pushDevices,
  '0020_notification_sends': notificationSends,
  '0021_mining': mining,
  '0028_referrals': referrals,
  '0029_support_messages': supportMessages,
  '0023_deposits': deposits,
  '0024_flash_plans': flashPlans,
  '0026_withdrawals': withdrawals,
  '0032_push_receipts': pushReceipts,
  '0033_money_command_one_write': moneyCommandOneWrite,
  '0034_operator_keys_deferred': operatorKeysDeferred,
  '0035_single_entry_in_place': singleEntryInPlace,
  '0045_market_held': marketHeld,
  '0037_console_indexes': consoleIndexes,
  '0036_money_rate_and_key_retention': moneyRateAndKeyRetention,
};

/** Ours run after better-auth's tables exist: they reference "user". */
export async function migrateToLatest(db: Db): Promise<void> {
  // Features land side by side, each with its own numbers: a database that already ran a
  // later number still takes an earlier one that arrived after it.
  const migrator = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS }, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`migration ${failed} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
