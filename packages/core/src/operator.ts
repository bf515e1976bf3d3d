import { z } from 'zod';
import { recordIdSchema } from './ids';
import { AUDIT_ACTORS } from './audit';
import { Decimal } from './decimal';
import { safeText } from './http';
import { ledgerEntrySchema } from './ledger';
import { ASSET_SCALE, decimalTextSchema } from './money';
import { userRecordSchema } from './user';

// Kept apart so the console's sign-in page loads without the money schemas.
export type { ConsoleSession, ConsoleSignIn } from './operator-sign-in';

/** The shape every paged console list answers with; `next` is the cursor of the following page. */
function pageSchema<T extends z.ZodType>(item: T) {
  return z.object({ items: z.array(item), next: z.string().nullable() });
}
export interface Page<T> {
  items: T[];
  next: string | null;
}

/** GET /api/console/users: `q` matches a part of the e-mail or the name; `cursor` is the `next` of the page before. */
export const userSearchQuerySchema = z.strictObject({
  q: z.string().trim().max(200).optional(),
  cursor: z.string().max(200).optional(),
  limit: z.coerce.number().int().min(1).max(100).optional(),
});

/** One line of the user list. */
export const userSummarySchema = z.object({
  id: z.string(),
  email: z.string(),
  name: z.string(),
  createdAt: z.string(),
  blocked: z.boolean(),
  operator: z.boolean(),
});
export type UserSummary = z.infer<typeof userSummarySchema>;
export const userListSchema = pageSchema(userSummarySchema);

/** GET /api/console/users/{id}: the record (without the device push token), the operator flag and who referred the user. */
export const userDetailSchema = z.object({
  record: userRecordSchema.omit({ token: true }),
  operator: z.boolean(),
  referrer: z.object({ id: z.string(), email: z.string(), name: z.string(), referalCode: z.string() }).nullable(),
});
export type UserDetail = z.infer<typeof userDetailSchema>;

/** GET /api/console/users/{id}/ledger: newest first; `cursor` is the `next` of the page before. */
export const consoleLedgerQuerySchema = z.strictObject({
  cursor: recordIdSchema('not a cursor this server gave').optional(),
  limit: z.coerce.number().int().min(1).max(100).optional(),
});
export const consoleLedgerPageSchema = pageSchema(ledgerEntrySchema);

const reasonSchema = safeText(z.string().trim().max(500, 'At most 500 characters.'), { multiline: true });

/** POST /api/console/users/{id}/block: blocking needs a reason; unblocking may give one for the log. */
export const blockRequestSchema = z.strictObject({ blocked: z.boolean(), reason: reasonSchema.default('') }).superRefine((body, ctx) => {
  if (body.blocked && body.reason === '') ctx.addIssue({ code: 'custom', path: ['reason'], message: 'Enter a reason for the block.' });
});
export type BlockRequest = z.input<typeof blockRequestSchema>;

/** A non-negative USD amount with at most 2 decimals (withdrawal limits). */
const usdAmountSchema = decimalTextSchema().refine((text) => new Decimal(text).decimalPlaces() <= 2, 'At most 2 decimals.');

/** PUT /api/console/users/{id}/withdraw-limit */
export const withdrawLimitRequestSchema = z.strictObject({ amount: usdAmountSchema });
export type WithdrawLimitRequest = z.infer<typeof withdrawLimitRequestSchema>;

/** The settings the console edits; each is stored under its own key in the settings table. */
export const consoleSettingsSchema = z.strictObject({
  /** USD: the withdrawal limit a new account starts with. */
  withDrawlLimit: usdAmountSchema,
  /** BTC: the smallest mining balance withdrawal. */
  miningWithdrawMinimum: decimalTextSchema()
    .refine((text) => new Decimal(text).decimalPlaces() <= ASSET_SCALE.MINING_BTC, `At most ${ASSET_SCALE.MINING_BTC} decimals.`)
    .refine((text) => !new Decimal(text).isZero(), 'Must be more than 0.'),
});
export type ConsoleSettings = z.infer<typeof consoleSettingsSchema>;
export const SETTING_DEFAULTS: ConsoleSettings = { withDrawlLimit: '1000', miningWithdrawMinimum: '1' };

/** GET /api/console/audit: both filters are account ids; `operator=cli` finds what the command line did. */
export const auditQuerySchema = z.strictObject({
  user: z.string().trim().min(1).max(200).optional(),
  operator: z.string().trim().min(1).max(200).optional(),
  cursor: recordIdSchema('not a cursor this server gave').optional(),
  limit: z.coerce.number().int().min(1).max(100).optional(),
});
export type AuditQuery = z.infer<typeof auditQuerySchema>;

export const auditEntrySchema = z.object({
  id: z.string(),
  time: z.string(),
  action: z.string(),
  actor: z.enum(AUDIT_ACTORS),
  operator: z.object({ id: z.string(), email: z.string() }).nullable(),
  user: z.object({ id: z.string(), email: z.string() }).nullable(),
  before: z.unknown(),
  after: z.unknown(),
});
export type AuditEntry = z.infer<typeof auditEntrySchema>;
export const auditPageSchema = pageSchema(auditEntrySchema);
