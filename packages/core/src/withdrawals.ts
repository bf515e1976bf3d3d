import { z } from 'zod';
import { isRecordId } from './ids';
import { Decimal } from './decimal';
import { safeText } from './http';
import { type Asset, DECIMAL_PATTERN } from './money';

/** Balances a withdrawal or flash transfer can be paid from. */
export const WITHDRAWAL_SOURCES = ['MINING_BTC', 'FLASH_BTC', 'FLASH_USDT'] as const;
export type WithdrawalSource = (typeof WITHDRAWAL_SOURCES)[number];

/** The coin that leaves for each source; fees are in this coin too. */
export const WITHDRAWAL_COIN = { MINING_BTC: 'BTC', FLASH_BTC: 'BTC', FLASH_USDT: 'USDT' } as const satisfies Record<WithdrawalSource, string>;
export type WithdrawalCoin = (typeof WITHDRAWAL_COIN)[WithdrawalSource];

/** Whether the amount a user types for this source is in US dollars (flash) or in the coin (mining). */
export function amountInUsd(source: WithdrawalSource): boolean {
  return source !== 'MINING_BTC';
}

/** The asset whose balance pays, which is the source itself. */
export const sourceAsset = (source: WithdrawalSource): Asset => source;

/** Address formats a network can be checked against. */
export const ADDRESS_FAMILIES = ['bitcoin', 'tron', 'ethereum'] as const;
export type AddressFamily = (typeof ADDRESS_FAMILIES)[number];

/** Which address formats carry each coin. */
export const COIN_FAMILIES = { BTC: ['bitcoin'], USDT: ['tron', 'ethereum'] } as const satisfies Record<WithdrawalCoin, readonly AddressFamily[]>;

export const WITHDRAWAL_STATUSES = ['pending', 'completed', 'rejected'] as const;
export type WithdrawalStatus = (typeof WITHDRAWAL_STATUSES)[number];

/** The placeholder an explorer link template holds for the transaction id. */
const TXID_PLACEHOLDER = '{txid}';

/** GET /api/networks: one network the user may choose for a source. `fee` is in the source's coin. */
export const networkSchema = z.object({
  source: z.enum(WITHDRAWAL_SOURCES),
  name: z.string(),
  fee: z.string(),
  arrivalMinutes: z.number().int(),
  explorerUrl: z.string(),
});
export type Network = z.infer<typeof networkSchema>;
export const networkListSchema = z.array(networkSchema);

/** The console's view of a network: also the address format it checks. */
export const consoleNetworkSchema = networkSchema.extend({ family: z.enum(ADDRESS_FAMILIES) });
export type ConsoleNetwork = z.infer<typeof consoleNetworkSchema>;

const feeText = z.string().regex(DECIMAL_PATTERN, { message: 'a decimal amount', abort: true });

const explorerTemplate = safeText(z.string().trim().max(500))
  .refine((text) => text.includes(TXID_PLACEHOLDER), `must hold ${TXID_PLACEHOLDER}`)
  .refine((text) => {
    try {
      const url = new URL(text.replace(TXID_PLACEHOLDER, 'x'));
      return url.protocol === 'https:' || url.protocol === 'http:';
    } catch {
      return false;
    }
  }, 'must be an http(s) address');

/** PUT /api/console/networks: the whole list, in the order the app shows it. */
export const consoleNetworksRequestSchema = z.strictObject({
  networks: z
    .array(
      z.strictObject({
        source: z.enum(WITHDRAWAL_SOURCES),
        name: safeText(z.string().trim().min(1).max(60)),
        family: z.enum(ADDRESS_FAMILIES),
        fee: feeText,
        arrivalMinutes: z.number().int().min(0).max(100_000),
        explorerUrl: explorerTemplate,
      }),
    )
    .max(50),
});
export const consoleNetworksResponseSchema = z.object({ networks: z.array(consoleNetworkSchema) });

/** POST /api/withdrawals. `amount`: BTC for MINING_BTC, US dollars for the flash sources. */
export const withdrawalRequestSchema = z.strictObject({
  source: z.enum(WITHDRAWAL_SOURCES),
  network: z.string().min(1).max(100),
  address: z.string().max(200),
  amount: z.string().max(100),
  /**
   * The network fee the form showed. When the operator changed it meanwhile the request is refused
   * with the new fee, so nothing is reserved that the user did not see. Optional for older apps.
   */
  fee: z.string().max(100).optional(),
});
export type WithdrawalRequest = z.infer<typeof withdrawalRequestSchema>;

export const withdrawalSchema = z.object({
  id: z.string(),
  source: z.enum(WITHDRAWAL_SOURCES),
  coin: z.enum(['BTC', 'USDT']),
  network: z.string(),
  address: z.string(),
  /** What leaves to the address, in `coin`. */
  amount: z.string(),
  /** The network fee, in `coin`; reserved with the amount. */
  fee: z.string(),
  /** The dollar value of `amount` at `price` (null when no price was at hand for a mining withdrawal). */
  usdValue: z.string().nullable(),
  price: z.string().nullable(),
  status: z.enum(WITHDRAWAL_STATUSES),
  time: z.string(),
  decidedAt: z.string().nullable(),
  txid: z.string().nullable(),
  explorerUrl: z.string().nullable(),
  reason: z.string().nullable(),
});
export type Withdrawal = z.infer<typeof withdrawalSchema>;
export const withdrawalListSchema = z.array(withdrawalSchema);

export const withdrawalListQuerySchema = z.strictObject({ source: z.enum(WITHDRAWAL_SOURCES).optional() });

/** GET /api/withdrawals/limits: the minimum of each source, in its own unit. */
export const withdrawalLimitsSchema = z.object({
  /** BTC, an operator setting. */
  miningBtc: z.string(),
  /** US dollars, the user's "withDrawlLimit". */
  usd: z.string(),
});
export type WithdrawalLimits = z.infer<typeof withdrawalLimitsSchema>;

/**
 * What the user paid for the flash credit of one coin: all they bought of it and, per coin they
 * paid with, the amount paid. The operator compares it with what a flash transfer asks to be paid.
 */
export const flashCreditSchema = z.object({
  bought: z.string(),
  paid: z.array(z.object({ asset: z.string(), amount: z.string() })),
});
export type FlashCredit = z.infer<typeof flashCreditSchema>;

/** The queue's line for a flash transfer's credit: what was bought of the coin and what it cost. */
export function flashCreditText(credit: FlashCredit, coin: string): string {
  if (credit.paid.length === 0) return `No ${coin} flash credit bought`;
  return `${credit.bought} ${coin} bought for ${credit.paid.map((paid) => `${paid.amount} ${paid.asset}`).join(' + ')}`;
}

/** Whether a transfer asks out more flash credit than its user ever bought (the rest came from elsewhere, or should not exist). */
export function exceedsBought(credit: FlashCredit, amount: string, fee: string): boolean {
  return new Decimal(amount).plus(fee).gt(credit.bought);
}

/** A request in the operator's queue; a flash transfer carries what its user paid for that credit (null for mining withdrawals). */
export const consoleWithdrawalSchema = withdrawalSchema.extend({ userId: z.string(), email: z.string(), flashCredit: flashCreditSchema.nullable() });
export type ConsoleWithdrawal = z.infer<typeof consoleWithdrawalSchema>;

export const consoleWithdrawalQuerySchema = z.strictObject({
  status: z.enum(WITHDRAWAL_STATUSES).optional(),
  source: z.enum(WITHDRAWAL_SOURCES).optional(),
  cursor: z
    .string()
    .refine((text) => /^[pd]/.test(text) && isRecordId(text.slice(1)), 'a cursor from an earlier page')
    .optional(),
  limit: z.coerce.number().int().min(1).max(100).default(50),
});
export const consoleWithdrawalPageSchema = z.object({ items: z.array(consoleWithdrawalSchema), next: z.string().nullable() });

export const completeWithdrawalSchema = z.strictObject({ txid: z.string().trim().min(1).max(200) });
export const rejectWithdrawalSchema = z.strictObject({ reason: safeText(z.string().trim().min(1).max(500), { multiline: true }) });

/** The explorer link of a transaction, from its network's template. */
export function explorerLink(template: string, txid: string): string {
  return template.split(TXID_PLACEHOLDER).join(encodeURIComponent(txid));
}

/** "0.000097 BTC": a fee or amount with its coin. */
function coinText(amount: string, coin: string): string {
  return `${new Decimal(amount).toFixed()} ${coin}`;
}

/**
 * The most a request can ask for once its fee is reserved beside it, in the unit the form
 * takes: BTC for the mining balance, whole dollars for a flash balance (null without a
 * price). The server converts dollars at its price and rounds the coin up, which stays
 * within what is left after the fee because that is already a whole number of the coin's units.
 */
export function maxSendable(source: WithdrawalSource, balance: string, fee: string, price: string | number | null): Decimal | null {
  const left = Decimal.max(new Decimal(balance).minus(fee), 0);
  if (!amountInUsd(source)) return left;
  if (price === null) return null;
  return left.times(price).floor();
}

/** The refusal of an amount the balance covers but not with its fee beside it. */
export function feeShortText(fee: string, coin: string): string {
  return `Amount plus the network fee of ${coinText(fee, coin)} is more than your balance`;
}
