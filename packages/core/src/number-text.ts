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

/**
 * What is held, at `decimals` places, cut toward zero: a balance or its dollar value is never
 * shown above what it is (0.00000267 BTC at 6 places is 0.000002, not 0.000003). Numbers are
 * read through their shortest text, so a float's tail (350.0999999988) does not round them up.
 */
export function heldText(value: NumberLike, decimals: number): string {
  const exact = typeof value === 'number' ? new Decimal(String(value)) : new Decimal(value);
  const text = exact.toFixed(decimals, Decimal.ROUND_DOWN);
  // A small negative figure cut to nothing is zero, not "-0.00".
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
}

function withPointZero(text: string): string {
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}
