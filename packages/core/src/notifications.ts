/** Why a notification was written; a new feature that tells users something adds its kind here. */
export const NOTIFICATION_KINDS = [
  'operator',
  'mining-completed',
  'deposit-credited',
  'deposit-rejected',
  'withdrawal-completed',
  'withdrawal-rejected',
  'referral-reward',
  'support-reply',
] as const;
export type NotificationKind = (typeof NOTIFICATION_KINDS)[number];
