import { z } from 'zod';
import { Decimal } from './decimal';
import { fixedDecimalText, shortestNumberText } from './number-text';

export const ASSETS = ['BTC', 'ETH', 'USDT', 'BNB', 'MINING_BTC', 'FLASH_BTC', 'FLASH_USDT'] as const;
export type Asset = (typeof ASSETS)[number];

/** Decimals kept for each asset; amounts are rounded to these before they touch a balance. */
export const ASSET_SCALE: Record<Asset, number> = {
  BTC: 8,
  MINING_BTC: 8,
  FLASH_BTC: 8,
  USDT: 6,
  FLASH_USDT: 6,
  ETH: 18,
  BNB: 18,
};

/** The user-record key that shows each asset's balance. */
export const ASSET_RECORD_KEY = {
  BTC: 'btc',
  ETH: 'eth',
  USDT: 'usdt',
  BNB: 'bnb',
  MINING_BTC: 'miningBtc',
  FLASH_BTC: 'flashBtc',
  FLASH_USDT: 'flashUsdt',
} as const satisfies Record<Asset, string>;

/** Plain decimal text as accepted from clients: no exponent, no sign unless allowed. */
export const DECIMAL_PATTERN = /^\d{1,30}(\.\d{1,30})?$/;
const SIGNED_DECIMAL_PATTERN = /^-?\d{1,30}(\.\d{1,30})?$/;

/**
 * Decimal text from a client. A text the pattern refuses stops here, so checks chained after
 * it (which parse the text as a Decimal) only ever see text that parses.
 */
export function decimalTextSchema(options: { signed?: boolean } = {}) {
  return options.signed
    ? z.string().regex(SIGNED_DECIMAL_PATTERN, { message: 'a signed decimal amount', abort: true })
    : z.string().regex(DECIMAL_PATTERN, { message: 'a decimal amount', abort: true });
}

export type AmountTextProblem = 'not-a-number' | 'too-many-decimals';

/**
 * Reads an amount a user typed, exactly as sent: plain decimal text (ASCII digits and one
 * point; no sign, exponent, spaces, byte-order mark or other invisible character) with at
 * most `scale` significant decimals. Zero passes: each command words its own refusal of it.
 */
export function readAmountText(text: string, scale: number): { amount: Decimal } | { problem: AmountTextProblem } {
  if (!DECIMAL_PATTERN.test(text)) return { problem: 'not-a-number' };
  const amount = new Decimal(text);
  return amount.decimalPlaces() > scale ? { problem: 'too-many-decimals' } : { amount };
}

export function isAsset(value: string): value is Asset {
  return (ASSETS as readonly string[]).includes(value);
}

function toDecimal(value: number | string | Decimal): Decimal {
  return new Decimal(value);
}

/** Whether the amount fits the asset's scale without rounding. */
export function fitsScale(asset: Asset, amount: Decimal): boolean {
  return amount.decimalPlaces() <= ASSET_SCALE[asset];
}

/** Rounds to the asset's scale: up when the user pays, down when the user receives. */
export function roundForAsset(asset: Asset, amount: Decimal, direction: 'up' | 'down'): Decimal {
  return amount.toDecimalPlaces(ASSET_SCALE[asset], direction === 'up' ? Decimal.ROUND_UP : Decimal.ROUND_DOWN);
}

/**
 * How a balance is written in the user record: the mining balance with exactly 8
 * decimals, every other balance in shortest form with at least one decimal.
 */
export function balanceText(asset: Asset, amount: number | string | Decimal): string {
  return asset === 'MINING_BTC' ? fixedDecimalText(toDecimal(amount), 8) : shortestNumberText(toDecimal(amount));
}

/** A dollar value of a coin amount at a price; null when there is no price to value it at. */
export function usdValue(amount: number | string | Decimal, price: number | null | undefined): Decimal | null {
  if (price === null || price === undefined || !Number.isFinite(price)) return null;
  return toDecimal(amount).times(price);
}
