import type { ColumnType, Generated, Kysely, Transaction } from 'kysely';

type Numeric = ColumnType<string, string, string>;
type Timestamp = ColumnType<Date, Date | string | undefined, Date | string>;

/** better-auth's account table, as far as our code reads it. */
export interface AuthUserTable {
  id: string;
  email: string;
  name: string;
  country: string | null;
  createdAt: Timestamp;
}

/** better-auth's session table, read on every request (see auth/sessions.ts). */
export interface AuthSessionTable {
  id: string;
  token: string;
  userId: string;
  expiresAt: Timestamp;
}

export interface UserRecordTable {
  user_id: string;
  name: string;
  country: string | null;
  date: Timestamp;
  time_stamp: Timestamp;
  token: Generated<string>;
  referred_by: string | null;
  block_status: Generated<boolean>;
  block_reason: Generated<string>;
  image_key: Generated<string>;
  mining_count: Generated<number>;
  mining_speed: Generated<number>;
  mining_speed_ends_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
  mining_active_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
  mobile_number: string;
  withdraw_limit: Numeric;
}

export interface BalanceTable {
  user_id: string;
  asset: string;
  amount: Numeric;
}

export interface LedgerEntryTable {
  id: Generated<string>;
  user_id: string;
  asset: string;
  amount: Numeric;
  balance_after: Numeric;
  kind: string;
  reference: string;
  operator_id: string | null;
  created_at: Generated<Date>;
}

export interface OperatorTable {
  user_id: string;
  granted_at: Generated<Date>;
}

export interface SettingTable {
  key: string;
  value: string;
}

/** A key holds either an HTTP answer (status + response, `idempotent()`) or a command's result (`runMoneyCommand`). */
export interface IdempotencyKeyTable {
  user_id: string;
  key: string;
  request_hash: string;
  status: number | null;
  response: string | null;
  result: ColumnType<unknown, string | null | undefined, string | null>;
  created_at: Generated<Date>;
}

export interface AuditLogTable {
  id: Generated<string>;
  /** null when the operator CLI acted (actor "cli"). */
  operator_id: string | null;
  actor: Generated<'operator' | 'cli'>;
  created_at: Generated<Date>;
  action: string;
  target_user_id: string | null;
  before: ColumnType<unknown, string | null, string | null>;
  after: ColumnType<unknown, string | null, string | null>;
}

export interface MarketListTable {
  id: number;
  fetched_at: Date | null;
  coins: ColumnType<unknown, string, string>;
  last_attempt_at: Date | null;
  /** A fetched list held back for a price jump, until the next fetch confirms or replaces it. */
  held: ColumnType<unknown, string | null, string | null>;
  held_at: Date | null;
}

export interface MailOutboxTable {
  id: Generated<string>;
  recipient: string | null;
  subject: string;
  body_text: string | null;
  body_html: string | null;
  status: Generated<'pending' | 'sending' | 'sent' | 'failed' | 'no-account'>;
  attempts: Generated<number>;
  next_attempt_at: Generated<Date>;
  last_error: string | null;
  created_at: Generated<Date>;
  sent_at: Date | null;
}

export interface AuthRateLimitTable {
  key: string;
  count: number;
  window_ends_at: Date;
}

/** The tokens one user's window of money requests handed out to the server processes. */
export interface MoneyRateLimitTable {
  user_id: string;
  window_ends_at: Date;
  granted: number;
}

/** Where the next slice of the idempotency key pruning starts (one row). */
export interface IdempotencyPruningTable {
  id: number;
  next_page: string;
}

export interface MarketImageTable {
  coin_id: string;
  source_url: string;
  content_type: string;
  bytes: Uint8Array;
  fetched_at: Generated<Date>;
}

export interface NotificationTable {
  id: Generated<string>;
  user_id: string;
  title: string;
  body: string;
  kind: string;
  link_kind: string | null;
  link_id: string | null;
  created_at: Generated<Date>;
}

export interface PushOutboxTable {
  id: Generated<string>;
  user_id: string;
  notification_id: string | null;
  title: string;
  body: string;
  data: ColumnType<unknown, string | undefined, string>;
  status: Generated<'pending' | 'sending' | 'sent' | 'failed'>;
  attempts: Generated<number>;
  next_attempt_at: Generated<Date>;
  last_error: string | null;
  created_at: Generated<Date>;
  sent_at: Date | null;
  send_id: string | null;
}

export interface PushReceiptTable {
  id: string;
  push_id: string | null;
  send_id: string | null;
  token: string;
  sent_at: Generated<Date>;
  next_attempt_at: Date;
  attempts: Generated<number>;
}

export interface DepositAddressTable {
  coin: string;
  address: string;
  network: string;
  updated_at: Generated<Date>;
}

export interface DepositRequestTable {
  id: Generated<string>;
  user_id: string;
  coin: string;
  tr_id: string;
  amount: Numeric;
  address: string;
  network: string;
  status: Generated<'pending' | 'completed' | 'rejected'>;
  credited_amount: Numeric | null;
  reason: string | null;
  decided_by: string | null;
  decided_at: Date | null;
  created_at: Generated<Date>;
}

export interface FlashPlanTable {
  id: Generated<string>;
  coin: string;
  title: Numeric;
  sub_title: string;
  price: Numeric;
  features: ColumnType<string[], string, string>;
  shown: boolean;
  sort_order: number;
  created_at: Generated<Date>;
  updated_at: Generated<Date>;
}

export interface PushDeviceTable {
  session_id: string;
  user_id: string;
  token: string;
  updated_at: Generated<Date>;
}

export interface NotificationSeenTable {
  user_id: string;
  last_seen_id: string;
  seen_at: Generated<Date>;
}

export interface NotificationSendTable {
  id: Generated<string>;
  operator_id: string | null;
  audience: 'user' | 'everyone';
  user_id: string | null;
  email: string | null;
  title: string;
  body: string;
  status: 'sending' | 'done';
  cursor: string | null;
  recipients: Generated<number>;
  created_at: Generated<Date>;
  finished_at: Date | null;
  push_waiting: Generated<number>;
  push_delivered: Generated<number>;
  push_failed: Generated<number>;
  push_error: string | null;
}

export interface MiningSessionTable {
  id: string;
  user_id: string;
  started_at: Timestamp;
  ends_at: Timestamp;
  speed: number;
  reward: Numeric;
  credited_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
}

export interface MiningPlanPriceTable {
  speed: number;
  price: Numeric;
}

export interface ReferralTable {
  id: Generated<string>;
  user_id: string;
  referrer_id: string;
  code: string;
  joined_at: Generated<Date>;
  active_at: Date | null;
}

export interface ReferralRewardTable {
  id: Generated<string>;
  user_id: string;
  level: number;
  earn: Numeric;
  usdt: Numeric | null;
  price: Numeric | null;
  ledger_entry_id: string | null;
  reached_at: Generated<Date>;
  paid_at: Date | null;
}

/** One row per referrer, kept by triggers on referrals and referral_rewards (migration 0037). */
export interface ReferralSummaryTable {
  referrer_id: string;
  first_referral_id: string | null;
  joined: number;
  active: number;
  paid_usdt: Numeric;
  recorded_level: number;
}

export interface SupportMessageTable {
  id: Generated<string>;
  user_id: string;
  message: string;
  created_at: Generated<Date>;
  reply: string | null;
  replied_at: Date | null;
  replied_by: string | null;
}

export interface WithdrawalNetworkTable {
  source: string;
  name: string;
  family: string;
  fee: Numeric;
  arrival_minutes: number;
  explorer_url: string;
  position: number;
}

export interface WithdrawalTable {
  id: Generated<string>;
  user_id: string;
  source: string;
  coin: string;
  network: string;
  family: string;
  explorer_template: string;
  address: string;
  amount: Numeric;
  fee: Numeric;
  price: Numeric | null;
  usd_value: Numeric | null;
  status: Generated<'pending' | 'completed' | 'rejected'>;
  txid: string | null;
  explorer_url: string | null;
  reason: string | null;
  decided_by: string | null;
  decided_at: Date | null;
  created_at: Generated<Date>;
}

export interface Database {
  user: AuthUserTable;
  session: AuthSessionTable;
  user_records: UserRecordTable;
  balances: BalanceTable;
  ledger_entries: LedgerEntryTable;
  operators: OperatorTable;
  settings: SettingTable;
  idempotency_keys: IdempotencyKeyTable;
  audit_log: AuditLogTable;
  market_list: MarketListTable;
  mail_outbox: MailOutboxTable;
  auth_rate_limits: AuthRateLimitTable;
  money_rate_limits: MoneyRateLimitTable;
  idempotency_pruning: IdempotencyPruningTable;
  market_images: MarketImageTable;
  notifications: NotificationTable;
  push_outbox: PushOutboxTable;
  push_receipts: PushReceiptTable;
  deposit_addresses: DepositAddressTable;
  deposit_requests: DepositRequestTable;
  flash_plans: FlashPlanTable;
  push_devices: PushDeviceTable;
  notification_seen: NotificationSeenTable;
  notification_sends: NotificationSendTable;
  mining_sessions: MiningSessionTable;
  mining_plan_prices: MiningPlanPriceTable;
  referrals: ReferralTable;
  referral_rewards: ReferralRewardTable;
  referral_summaries: ReferralSummaryTable;
  support_messages: SupportMessageTable;
  withdrawal_networks: WithdrawalNetworkTable;
  withdrawals: WithdrawalTable;
}

export type Db = Kysely<Database>;
export type Tx = Transaction<Database>;
/** Either the database or an open transaction: store functions accept both. */
export type Executor = Db | Tx;
