/** What an operator can do, as written in the audit log; a new operator action adds its name here. */
export const AUDIT_ACTIONS = [
  'adjust',
  // The command line's credits before they became adjusts; older rows still carry it.
  'credit',
  'grant',
  'revoke',
  'block',
  'unblock',
  'withdraw-limit',
  'settings',
  'deposit-address',
  'flash-plan',
  'mining-plans',
  'networks',
  'deposit-approve',
  'deposit-reject',
  'withdrawal-complete',
  'withdrawal-reject',
  'notification',
  'support-reply',
  'referral-settings',
] as const;
export type AuditAction = (typeof AUDIT_ACTIONS)[number];

/** Who acted: an operator's account in the console, or the operator CLI on the server's machine. */
export const AUDIT_ACTORS = ['operator', 'cli'] as const;
