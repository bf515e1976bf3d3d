import { describe, expect, it } from 'vitest';
import { Decimal } from './decimal';
import { fixedDecimalText, heldText, shortestNumberText } from './number-text';

describe('shortestNumberText', () => {
  it.each([
    [1.0, '1.0'],
    [10000.0, '10000.0'],
    [0, '0.0'],
    [1e-7, '1e-7'],
    [1.5e-7, '1.5e-7'],
    [0.000001, '0.000001'],
    [1e21, '1e+21'],
    [1e20, '100000000000000000000.0'],
    [-2.5, '-2.5'],
    [-1e-7, '-1e-7'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [2.666666666666667e-6, '0.000002666666666666667'],
  ])('number %s → %s', (value, text) => {
    expect(shortestNumberText(value)).toBe(text);
  });

  it.each([
    ['1', '1.0'],
    ['10000', '10000.0'],
    ['1.50', '1.5'],
    ['0.0000001', '1e-7'],
    ['0.00000015', '1.5e-7'],
    ['1000000000000000000000', '1e+21'],
    ['-0.495', '-0.495'],
    // exact decimals keep digits a double would lose
    ['0.123456789012345678', '0.123456789012345678'],
    ['30.000000', '30.0'],
  ])('decimal %s → %s', (value, text) => {
    expect(shortestNumberText(new Decimal(value))).toBe(text);
    expect(shortestNumberText(value)).toBe(text);
  });

  it('the text of a number reads back as the same number', () => {
    for (const value of [0.1, 1 / 3, 123456.789, 5e-324, 1.7976931348623157e308, -7.25e-9]) {
      expect(Number(shortestNumberText(value))).toBe(value);
    }
  });
});

describe('fixedDecimalText', () => {
  it.each([
    [1, 2, '1.00'],
    [0.000002666666666666667, 8, '0.00000267'],
    [2.5, 0, '3'],
    [-1.005, 2, '-1.00'], // the double below -1.005 rounds to nearest, not half-up
    [1e-7, 8, '0.00000010'],
  ])('number %s with %i decimals → %s', (value, decimals, text) => {
    expect(fixedDecimalText(value, decimals)).toBe(text);
  });

  it.each([
    ['0.000000005', 8, '0.00000001'],
    ['-1.005', 2, '-1.01'],
    ['123456789012345678901234.5', 1, '123456789012345678901234.5'],
    ['0.000002666666666666667', 8, '0.00000267'],
  ])('decimal %s with %i decimals → %s', (value, decimals, text) => {
    expect(fixedDecimalText(new Decimal(value), decimals)).toBe(text);
  });
});

describe('heldText', () => {
  it.each([
    // value, places, shown: never above what is held
    ['0.00000267', 6, '0.000002'],
    ['0.09666666', 6, '0.096666'],
    ['0.16', 1, '0.1'],
    ['19.996', 2, '19.99'],
    [350.0999999988, 2, '350.09'],
    [0.1 + 0.2, 2, '0.30'],
    ['2.5', 6, '2.500000'],
    ['1', 2, '1.00'],
    ['0', 6, '0.000000'],
    ['0.000000009', 8, '0.00000000'],
    ['123456789.123456789123456789', 18, '123456789.123456789123456789'],
    ['-0.004', 2, '0.00'],
    ['-1.239', 2, '-1.23'],
  ] as const)('%s at %i places → %s', (value, places, shown) => {
    expect(heldText(value, places)).toBe(shown);
  });

  it('takes exact decimals as they are', () => {
    expect(heldText(new Decimal('0.000002666666666666667').times(7), 8)).toBe('0.00001866');
  });
});
