import { z } from 'zod';
import { recordIdSchema } from './ids';
import { Decimal } from './decimal';
import { safeText } from './http';
import { ASSETS, decimalTextSchema } from './money';

/** Amount texts in ledger answers: plain decimal, signed, no exponent, no trailing zeros. */
const plainDecimal = z.string().regex(/^-?\d+(\.\d*[1-9])?$/);

export const ledgerEntrySchema = z.object({
  id: z.string(),
  asset: z.enum(ASSETS),
  amount: plainDecimal,
  balanceAfter: plainDecimal,
  kind: z.string(),
  reference: z.string(),
  time: z.string(),
});
export type LedgerEntry = z.infer<typeof ledgerEntrySchema>;

const LEDGER_PAGE_DEFAULT = 50;
const LEDGER_PAGE_MAX = 100;

/** GET /api/me/ledger: `before` is an entry id, the page holds older entries only. */
export const ledgerQuerySchema = z.strictObject({
  before: recordIdSchema('an entry id').optional(),
  limit: z.coerce.number().int().min(1).max(LEDGER_PAGE_MAX).default(LEDGER_PAGE_DEFAULT),
});

export const ledgerPageSchema = z.object({ entries: z.array(ledgerEntrySchema) });

export const LEDGER_CSV_COLUMNS = ['id', 'time', 'asset', 'amount', 'balance_after', 'kind', 'reference'] as const;
export const LEDGER_CSV_FILENAME = 'velmora-ledger.csv';

/** The text an amount has in ledger answers (see `plainDecimal`). */
export function plainDecimalText(value: string | Decimal): string {
  // Texts from the database are mostly in this form already; parsing each one showed in every answer's cost.
  if (typeof value === 'string' && CANONICAL.test(value)) return value;
  const text = new Decimal(value).toFixed();
  return text === '-0' ? '0' : text;
}

/** Already plain: no leading zeros, no trailing fraction zeros, no exponent, not -0. */
const CANONICAL = /^(?:0|-?[1-9]\d*)(?:\.\d*[1-9])?$|^-0\.\d*[1-9]$/;

/** POST /api/console/users/{id}/adjust: a signed change of one balance, with the operator's reason. */
export const adjustRequestSchema = z.strictObject({
  asset: z.enum(ASSETS),
  amount: decimalTextSchema({ signed: true }).refine((text) => !new Decimal(text).isZero(), 'must not be 0'),
  reason: safeText(z.string().trim().min(1).max(500), { multiline: true }),
});

export const adjustResponseSchema = z.object({ entry: ledgerEntrySchema, balance: plainDecimal });
export type AdjustResponse = z.infer<typeof adjustResponseSchema>;

/** Every kind of ledger entry the server writes; a new money feature adds its kind here. */
export const LEDGER_ENTRY_KINDS = [
  'operator-adjust',
  // The command line's credits before they became adjusts; older rows still carry it.
  'operator-credit',
  'mining-reward',
  'mining-plan',
  'mining-plan-credit',
  'flash-plan',
  'deposit',
  'withdrawal',
  'withdrawal-return',
  'referral-reward',
] as const;
export type LedgerEntryKind = (typeof LEDGER_ENTRY_KINDS)[number];
