import DecimalJs from 'decimal.js';

/**
 * One Decimal constructor for the whole system: enough precision for 18-decimal assets
 * times large prices, and the same switch to exponent form as the number texts use.
 */
export const Decimal = DecimalJs.clone({
  precision: 60,
  rounding: DecimalJs.ROUND_HALF_UP,
  toExpNeg: -7,
  toExpPos: 21,
});
export type Decimal = InstanceType<typeof Decimal>;
