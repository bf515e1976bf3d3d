import { describe, expect, it } from 'vitest';
import { changeText, findCoin, parseMarketList, pricesFresh, pricesNotice } from './market';

const coin = (over: Record<string, unknown> = {}) => ({
  id: 'bitcoin',
  symbol: 'btc',
  name: 'Bitcoin',
  image: 'http://127.0.0.1/btc.png',
  current_price: 65000,
  market_cap: 1.2e12,
  market_cap_rank: 1,
  high_24h: 66000.5,
  low_24h: 64000.25,
  price_change_24h: -812.3456,
  price_change_percentage_24h: -1.25,
  circulating_supply: 19_000_000,
  ath: 73000,
  atl: 67.81,
  extra_key: 'ignored',
  ...over,
});

describe('parseMarketList', () => {
  it('keeps response order and reads integers and numeric strings as numbers', () => {
    const parsed = parseMarketList([coin(), coin({ id: 'tether', circulating_supply: '1234.5', current_price: 1 })]);
    expect(parsed?.skipped).toEqual([]);
    expect(parsed?.coins.map((c) => c.id)).toEqual(['bitcoin', 'tether']);
    expect(parsed?.coins[1]?.circulating_supply).toBe(1234.5);
    expect(parsed?.coins[0]).not.toHaveProperty('extra_key');
  });

  it.each([
    ['an error object', { status: { error_code: 429, error_message: 'rate limited' } }],
    ['a string', 'oops'],
    ['null', null],
  ])('refuses %s as a whole', (_, body) => {
    expect(parseMarketList(body)).toBeNull();
  });

  it.each([
    ['a null "ath"', { ath: null }, '"ath" is not a number'],
    ['a missing "atl"', { atl: undefined }, '"atl" is not a number'],
    ['a word for a price', { current_price: 'lots' }, '"current_price" is not a number'],
    ['a numeric id', { id: 7 }, '"id" is not text'],
    ['a fractional rank', { market_cap_rank: 1.5 }, '"market_cap_rank" is not an integer'],
  ])('leaves out only the coin with %s', (_, over, reason) => {
    const parsed = parseMarketList([coin({ id: 'ethereum' }), coin(over), coin({ id: 'tether' })]);
    expect(parsed?.coins.map((c) => c.id)).toEqual(['ethereum', 'tether']);
    expect(parsed?.skipped).toEqual([expect.objectContaining({ index: 1, reason })]);
  });

  it('leaves out elements that are not objects', () => {
    expect(parseMarketList([1, [coin()], coin()])?.coins).toHaveLength(1);
  });
});

describe('findCoin', () => {
  it('returns the first coin with the id, or nothing', () => {
    const coins = parseMarketList([coin({ current_price: 1 }), coin({ current_price: 2 })])!.coins;
    expect(findCoin(coins, 'bitcoin')?.current_price).toBe(1);
    expect(findCoin(coins, 'dogecoin')).toBeUndefined();
    expect(findCoin([], 'bitcoin')).toBeUndefined();
  });
});

describe('changeText', () => {
  it.each([
    [-812.3456, -1.25, 4, '-1.25% (-812.3456)', true],
    [12.3456, 0.42, 4, '+0.42% (12.3456)', false],
    [-0.5, 0.01, 4, '0.01% (-0.5000)', true],
    [0, 0, 4, '+0.00% (0.0000)', false],
    [0.0000123, -0.001, 6, '-0.00% (0.000012)', false],
  ])('change %s, percent %s, %i decimals → %s', (change, percent, decimals, text, falling) => {
    expect(changeText({ price_change_24h: change, price_change_percentage_24h: percent }, decimals)).toEqual({ text, falling });
  });
});

describe('prices age', () => {
  const at = new Date(2026, 11, 20, 14, 2, 30).getTime();
  const iso = new Date(at).toISOString();
  it.each([
    ['no list at all', null, at, false, 'Prices unavailable'],
    ['a list just fetched', iso, at + 1000, true, null],
    ['a list exactly ten minutes old', iso, at + 600_000, true, null],
    ['a list older than ten minutes', iso, at + 600_001, false, 'Prices unavailable — last update 14:02'],
    ['a list from another day', iso, at + 86_400_000, false, 'Prices unavailable — last update 2026-12-20 14:02'],
  ])('%s', (_, fetchedAt, now, fresh, notice) => {
    expect(pricesFresh(fetchedAt, now)).toBe(fresh);
    if (notice) expect(pricesNotice(fetchedAt, now)).toBe(notice);
  });
});
