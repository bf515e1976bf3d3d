import { Decimal } from './decimal';

type NumberLike = number | string | Decimal;

/**
 * The shortest text that reads back as the same value. Integral values keep ".0";
 * magnitudes below 1e-6 or from 1e21 up use the exponent form ("1e-7", "1e+21").
 * Numbers use the shortest round-trip digits; exact decimals keep every digit.
 */
export function shortestNumberText(value: NumberLike): string {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return String(value);
    if (Object.is(value, -0)) return '-0.0';
    return withPointZero(String(value));
  }
  return withPointZero(new Decimal(value).toString());
}

/** Fixed-point text with exactly `decimals` digits, rounded to nearest (ties away from zero for decimals). */
export function fixedDecimalText(value: NumberLike, decimals: number): string {
  if (typeof value === 'number') return value.toFixed(decimals);
  return new Decimal(value).toFixed(decimals, Decimal.ROUND_HALF_UP);
}

function withPointZero(text: string): string {
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}
