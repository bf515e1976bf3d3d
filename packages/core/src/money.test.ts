import { describe, expect, it } from 'vitest';
import { Decimal } from './decimal';
import { balanceText, fitsScale, roundForAsset, usdValue } from './money';

describe('balanceText', () => {
  it.each([
    ['MINING_BTC', '0', '0.00000000'],
    ['MINING_BTC', '0.000002666666666666667', '0.00000267'],
    ['BTC', '0', '0.0'],
    ['USDT', '30.000000', '30.0'],
    ['ETH', '0.495', '0.495'],
    ['FLASH_USDT', '000.00', '0.0'],
    ['BNB', '0.000000000000000001', '1e-18'],
  ] as const)('%s %s → %s', (asset, value, text) => {
    expect(balanceText(asset, value)).toBe(text);
  });
});

describe('roundForAsset', () => {
  it.each([
    ['BTC', '0.123456781', 'up', '0.12345679'],
    ['BTC', '0.123456789', 'down', '0.12345678'],
    ['USDT', '1.0000001', 'up', '1.000001'],
    ['USDT', '1.0000009', 'down', '1'],
    ['ETH', '1.5', 'down', '1.5'],
  ] as const)('%s %s rounded %s → %s', (asset, value, direction, expected) => {
    expect(roundForAsset(asset, new Decimal(value), direction).toString()).toBe(expected);
  });

  it('fitsScale refuses more decimals than the asset keeps', () => {
    expect(fitsScale('USDT', new Decimal('1.123456'))).toBe(true);
    expect(fitsScale('USDT', new Decimal('1.1234567'))).toBe(false);
  });
});

describe('usdValue', () => {
  it('multiplies exactly and gives null without a price', () => {
    expect(usdValue('0.5', 43000.12)?.toString()).toBe('21500.06');
    expect(usdValue('0.1', null)).toBeNull();
    expect(usdValue('0.1', Number.NaN)).toBeNull();
  });
});
