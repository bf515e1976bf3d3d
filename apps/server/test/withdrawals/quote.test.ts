import { Decimal } from '@velmora/core/decimal';
import type { WithdrawalSource } from '@velmora/core/withdrawals';
import { describe, expect, it } from 'vitest';
import type { MarketService } from '../../src/market/service';
import { quote } from '../../src/withdrawals/service';

const NOW = Date.parse('2026-12-20T08:00:00Z');

/** Just what pricing reads of the market: the list and its age. */
function market(prices: Record<string, number>, ageMs = 0): MarketService {
  const fetchedAt = new Date(NOW - ageMs).toISOString();
  return {
    current: { fetchedAt, coins: Object.entries(prices).map(([id, current_price]) => ({ id, current_price })) },
    isFresh: (maxAgeMs: number, now: number) => now - Date.parse(fetchedAt) <= maxAgeMs,
    isHeld: () => false,
  } as unknown as MarketService;
}

describe('what a request takes', () => {
  it.each<[string, WithdrawalSource, string, Record<string, number>, { amount: string; usdValue: string | null; price: string | null }]>([
    // 100 / 65000 = 0.0015384615…: the ninth decimal rounds the eighth up
    ['dollars to BTC, rounded up to satoshis', 'FLASH_BTC', '100', { bitcoin: 65000 }, { amount: '0.00153847', usdValue: '100', price: '65000' }],
    ['an exact BTC amount stays as it is', 'FLASH_BTC', '650', { bitcoin: 65000 }, { amount: '0.01', usdValue: '650', price: '65000' }],
    ['a price with decimals', 'FLASH_BTC', '1', { bitcoin: 3 }, { amount: '0.33333334', usdValue: '1', price: '3' }],
    // 25 / 0.9998 = 25.00500100…: six decimals for USDT, rounded up
    ['dollars to USDT at a price under one', 'FLASH_USDT', '25', { tether: 0.9998 }, { amount: '25.005002', usdValue: '25', price: '0.9998' }],
    ['dollars to USDT at a price over one', 'FLASH_USDT', '1000', { tether: 1.0003 }, { amount: '999.700090', usdValue: '1000', price: '1.0003' }],
    [
      'the mining balance is typed in BTC and valued at the price',
      'MINING_BTC',
      '1.5',
      { bitcoin: 60000 },
      { amount: '1.5', usdValue: '90000', price: '60000' },
    ],
    ['the USDT price does not price BTC', 'FLASH_BTC', '10', { bitcoin: 50000, tether: 2 }, { amount: '0.0002', usdValue: '10', price: '50000' }],
  ])('%s', (_label, source, typed, prices, expected) => {
    const q = quote(source, new Decimal(typed), new Decimal('0.5'), market(prices), NOW);
    expect({ amount: q.amount.toFixed(), usdValue: q.usdValue?.toFixed() ?? null, price: q.price?.toFixed() ?? null }).toEqual({
      ...expected,
      amount: new Decimal(expected.amount).toFixed(),
    });
    expect(q.fee.toFixed()).toBe('0.5');
  });

  it.each<[string, WithdrawalSource, Record<string, number>, number]>([
    ['a flash BTC transfer with an old list', 'FLASH_BTC', { bitcoin: 65000 }, 11 * 60_000],
    ['a flash USDT transfer with no tether price', 'FLASH_USDT', { bitcoin: 65000 }, 0],
    ['a flash BTC transfer with a zero price', 'FLASH_BTC', { bitcoin: 0 }, 0],
  ])('%s is refused with prices-unavailable', (_label, source, prices, age) => {
    expect(() => quote(source, new Decimal('10'), new Decimal(0), market(prices, age), NOW)).toThrow(expect.objectContaining({ code: 'prices-unavailable' }));
  });

  it('a mining withdrawal needs no price: with an old list it carries no dollar value', () => {
    const q = quote('MINING_BTC', new Decimal('2'), new Decimal('0.000097'), market({ bitcoin: 65000 }, 60 * 60_000), NOW);
    expect({ amount: q.amount.toFixed(), usdValue: q.usdValue, price: q.price }).toEqual({ amount: '2', usdValue: null, price: null });
  });
});
