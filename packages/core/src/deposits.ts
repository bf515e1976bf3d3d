import { z } from 'zod';
import { isRecordId } from './ids';
import type { Decimal } from './decimal';
import { safeText } from './http';
import { ASSET_SCALE, readAmountText } from './money';

/** The coins a user can deposit; each has one published address. */
export const DEPOSIT_COINS = ['BTC', 'USDT'] as const;
export type DepositCoin = (typeof DEPOSIT_COINS)[number];

/** The path form of a coin (`/api/deposit-addresses/btc`, topic `deposit-address:btc`). */
export const depositCoinParamSchema = z.enum(['btc', 'usdt']);
export type DepositCoinParam = z.infer<typeof depositCoinParamSchema>;
export const coinOfParam = (param: DepositCoinParam): DepositCoin => (param === 'btc' ? 'BTC' : 'USDT');
export const paramOfCoin = (coin: DepositCoin): DepositCoinParam => (coin === 'BTC' ? 'btc' : 'usdt');

const TR_ID_MAX = 200;

export const depositAddressSchema = z.object({ address: z.string(), network: z.string() });
export type DepositAddress = z.infer<typeof depositAddressSchema>;

/** PUT /api/console/deposit-addresses/{coin}. */
export const putDepositAddressSchema = z.strictObject({
  address: safeText(z.string().trim().min(1, 'must not be empty').max(200)),
  network: safeText(z.string().trim().min(1, 'must not be empty').max(100)),
});

/**
 * POST /api/deposits. trId and amount are checked by `depositFieldError`, so that each
 * refusal names what is wrong in words the app shows as they stand.
 */
export const createDepositSchema = z.strictObject({
  coin: z.enum(DEPOSIT_COINS),
  trId: z.string().max(10_000),
  amount: z.string().max(200),
});
export type CreateDeposit = z.infer<typeof createDepositSchema>;

const AMOUNT_MESSAGE = 'Enter a positive amount, e.g. 0.5';
const TR_ID_BLANK_MESSAGE = 'Enter Transaction ID';
const TR_ID_LONG_MESSAGE = `The transaction ID has at most ${TR_ID_MAX} characters.`;
const TR_ID_CHARACTERS_MESSAGE = 'The transaction ID must be one line of plain text.';

/** A deposit amount as read for a coin: a positive decimal within the coin's scale, or why it is refused. */
export function readDepositAmount(coin: DepositCoin, text: string): { amount: Decimal } | { error: string } {
  const read = readAmountText(text, ASSET_SCALE[coin]);
  if ('problem' in read)
    return { error: read.problem === 'too-many-decimals' ? `${coin} amounts have at most ${ASSET_SCALE[coin]} decimals.` : AMOUNT_MESSAGE };
  return read.amount.isZero() ? { error: AMOUNT_MESSAGE } : read;
}

/** Why an amount is refused for a coin, or null when it is a positive decimal within the coin's scale. */
export function amountError(coin: DepositCoin, text: string): string | null {
  const read = readDepositAmount(coin, text);
  return 'error' in read ? read.error : null;
}

const trIdLine = safeText(z.string().trim());

/** A transaction id as it is compared and stored (trimmed, NFC), or why it is refused. */
export function readTrId(text: string): { trId: string } | { error: string } {
  const read = trIdLine.safeParse(text);
  if (!read.success) return { error: TR_ID_CHARACTERS_MESSAGE };
  if (read.data === '') return { error: TR_ID_BLANK_MESSAGE };
  if (read.data.length > TR_ID_MAX) return { error: TR_ID_LONG_MESSAGE };
  return { trId: read.data };
}

export const DEPOSIT_STATUSES = ['pending', 'completed', 'rejected'] as const;
export type DepositStatus = (typeof DEPOSIT_STATUSES)[number];

/** One of the user's requests (POST /api/deposits, GET /api/deposits, topic `deposits`). */
export const depositSchema = z.object({
  id: z.string(),
  email: z.string(),
  trId: z.string(),
  /** With its coin: "0.5 BTC". */
  amount: z.string(),
  coin: z.enum(DEPOSIT_COINS),
  network: z.string(),
  status: z.enum(DEPOSIT_STATUSES),
  time: z.string(),
  /** With its coin, once completed. */
  creditedAmount: z.string().optional(),
  /** Why it was rejected, or why less or more was credited. */
  reason: z.string().optional(),
});
export type Deposit = z.infer<typeof depositSchema>;
export const depositListSchema = z.array(depositSchema);

/** A request as the operator's queue shows it: plain amounts, the user, a link to the network. */
export const consoleDepositSchema = z.object({
  id: z.string(),
  userId: z.string(),
  email: z.string(),
  name: z.string(),
  coin: z.enum(DEPOSIT_COINS),
  network: z.string(),
  address: z.string(),
  trId: z.string(),
  amount: z.string(),
  status: z.enum(DEPOSIT_STATUSES),
  creditedAmount: z.string().nullable(),
  reason: z.string().nullable(),
  time: z.string(),
  decidedAt: z.string().nullable(),
  /** Where the operator can look the transaction up; the server never fetches it. */
  explorerUrl: z.string().nullable(),
});
export type ConsoleDeposit = z.infer<typeof consoleDepositSchema>;

export const consoleDepositPageSchema = z.object({ items: z.array(consoleDepositSchema), next: z.string().nullable() });
export type ConsoleDepositPage = z.infer<typeof consoleDepositPageSchema>;

export const consoleDepositQuerySchema = z.strictObject({
  status: z.enum(DEPOSIT_STATUSES).optional(),
  cursor: z
    .string()
    .regex(/^[01]:-?\d{1,19}$/, 'a cursor from the last page')
    .refine((text) => isRecordId(text.slice(text.lastIndexOf(':') + 1).replace(/^-/, '')), 'a cursor from the last page')
    .optional(),
  limit: z.coerce.number().int().min(1).max(100).default(25),
});

const reasonText = safeText(z.string().trim().max(500), { multiline: true });

/** POST /api/console/deposits/{id}/approve: what is credited; a reason when it is not what was asked. */
export const approveDepositSchema = z.strictObject({
  amount: z.string().max(200),
  reason: reasonText.optional(),
});

/** POST /api/console/deposits/{id}/reject. */
export const rejectDepositSchema = z.strictObject({
  reason: safeText(z.string().trim().min(1, 'must not be empty').max(500), { multiline: true }),
});

/** Public explorers by network name, for the link the operator follows. */
const EXPLORERS: { match: RegExp; url: (txid: string) => string }[] = [
  { match: /trc-?20|tron/i, url: (txid) => `https://tronscan.org/#/transaction/${txid}` },
  { match: /erc-?20|ethereum/i, url: (txid) => `https://etherscan.io/tx/${txid}` },
  { match: /bep-?20|bsc|bnb/i, url: (txid) => `https://bscscan.com/tx/${txid}` },
  { match: /bitcoin|btc/i, url: (txid) => `https://mempool.space/tx/${txid}` },
];

/** The explorer page of a transaction on a network, or null for a network we know no explorer of. */
export function explorerUrl(coin: DepositCoin, network: string, txid: string): string | null {
  // Only a plain transaction hash goes into a link; anything else is for the operator to read.
  if (!/^(0x)?[0-9a-fA-F]{16,128}$/.test(txid)) return null;
  const found = EXPLORERS.find((e) => e.match.test(network)) ?? (coin === 'BTC' ? EXPLORERS[3] : undefined);
  return found ? found.url(encodeURIComponent(txid)) : null;
}
