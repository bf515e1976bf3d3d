import { describe, expect, it } from 'vitest';
import { planMarketValue } from './flash-plans';

describe('planMarketValue', () => {
  it.each([
    ['USDT', '250', 1, '250'],
    ['USDT', '1100', 0.9998, '1099.78'],
    ['BTC', '0.5', 60_000, '30000'],
    ['BTC', '0.00000001', 60_000, '0'],
    ['BTC', '0.5', null, null],
    ['BTC', '0.5', 0, null],
  ] as const)('%s %s at %s is worth %s', (coin, title, price, worth) => {
    expect(planMarketValue({ coin, title }, price)?.toFixed() ?? null).toBe(worth);
  });
});
