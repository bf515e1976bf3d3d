import { describe, expect, it } from 'vitest';
import { feeShortText, maxSendable } from './withdrawals';

describe('maxSendable', () => {
  it.each([
    // source, balance, fee, price, most that can be asked for
    ['MINING_BTC', '2.5', '0.000097', null, '2.499903'],
    ['MINING_BTC', '0.00005', '0.000097', null, '0'],
    ['FLASH_USDT', '1100', '1.2', 1, '1098'],
    ['FLASH_USDT', '1100', '1.2', 0.9999, '1098'],
    ['FLASH_BTC', '0.02', '0.000097', 100_000, '1990'],
    ['FLASH_BTC', '0.02', '0.000097', null, null],
    ['FLASH_USDT', '1', '1.2', 1, '0'],
  ] as const)('%s of %s with a fee of %s at %s: %s', (source, balance, fee, price, most) => {
    expect(maxSendable(source, balance, fee, price)?.toFixed() ?? null).toBe(most);
  });

  it('a flash maximum, converted back as the server does (rounded up), still leaves the fee', () => {
    // 1098 / 0.9999 = 1098.10981…, rounded up to 6 decimals: 1098.109811 + 1.2 ≤ 1100
    const most = maxSendable('FLASH_USDT', '1100', '1.2', 0.9999)!;
    const coin = most.div(0.9999).toDecimalPlaces(6, 0);
    expect(coin.plus('1.2').lte('1100')).toBe(true);
  });
});

describe('feeShortText', () => {
  it('names the fee with its coin', () => {
    expect(feeShortText('1.20', 'USDT')).toBe('Amount plus the network fee of 1.2 USDT is more than your balance');
  });
});
