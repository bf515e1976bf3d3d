import { describe, expect, it } from 'vitest';
import type { CoinRecord } from './market';
import { speedTier, walletValues } from './wallet';

const price = (id: string, current_price: number) => ({ id, current_price }) as CoinRecord;
const prices = [price('bitcoin', 40000), price('ethereum', 2000.5), price('tether', 1.0001), price('binancecoin', 300)];
const record = { btc: '0.5', eth: '1.0', usdt: '100.0', bnb: '2.0', flashBtc: '0.25', flashUsdt: '000.00', miningBtc: '0.00000267' };

describe('walletValues', () => {
  it('values every balance exactly; the total leaves the flash credits out', () => {
    const v = walletValues(record, prices);
    expect(v.usd.btc?.toString()).toBe('20000');
    expect(v.usd.usdt?.toString()).toBe('100.01');
    expect(v.usd.flashBtc?.toString()).toBe('10000');
    expect(v.usd.flashUsdt?.toString()).toBe('0');
    expect(v.usd.miningBtc?.toString()).toBe('0.1068');
    // BTC, ETH, USDT, BNB and mining: 20000 + 2000.5 + 100.01 + 600 + 0.1068
    expect(v.total?.toString()).toBe('22700.6168');
  });

  it('a flash credit changes its own dollar line, never the total', () => {
    const without = walletValues(record, prices);
    const withFlash = walletValues({ ...record, flashBtc: '3.0', flashUsdt: '5000.0' }, prices);
    expect(withFlash.usd.flashBtc?.toString()).toBe('120000');
    expect(withFlash.total?.toString()).toBe(without.total?.toString());
  });

  it('gives no dollar value, and no total, for a coin the market list lacks', () => {
    const v = walletValues(
      record,
      prices.filter((p) => p.id !== 'binancecoin'),
    );
    expect(v.usd.bnb).toBeNull();
    expect(v.usd.btc?.toString()).toBe('20000');
    expect(v.total).toBeNull();
  });
});

describe('speedTier', () => {
  it.each([
    ['1', '1X - STANDARD', '#FFEB3B'],
    ['6', '6X - GOLD', '#2196F3'],
    ['7', '7X - STANDARD', '#FFEB3B'],
    ['60', '60X - VIP-1', '#3F51B5'],
    ['240', '240X - VIP-3', '#7C4DFF'],
  ])('"%s" → %s', (speed, label, color) => {
    expect(speedTier(speed)).toEqual({ label, color });
  });
});
