import { Decimal } from '@velmora/core/decimal';
import { findCoin, PRICE_COIN_IDS, PRICE_MAX_AGE_MS } from '@velmora/core/market';
import { ApiError } from '../errors';
import type { MarketService } from './market-service';

export type PricedCoin = keyof typeof PRICE_COIN_IDS;

/**
 * The server's dollar prices of the coins asked for, exact decimals of the list's
 * numbers. Refuses (503 prices-unavailable) rather than price with an old list or a guess.
 */
export function marketPrices<C extends PricedCoin>(market: MarketService, coins: readonly C[], now = Date.now()): Record<C, Decimal> {
  if (!market.isFresh(PRICE_MAX_AGE_MS, now)) throw new ApiError('prices-unavailable');
  const prices = {} as Record<C, Decimal>;
  for (const coin of coins) {
    const record = findCoin(market.current.coins, PRICE_COIN_IDS[coin]);
    // A price the feed just jumped to is not trusted until a second fetch says the same.
    if (!record || !(record.current_price > 0) || market.isHeld(record.id)) throw new ApiError('prices-unavailable');
    prices[coin] = new Decimal(String(record.current_price));
  }
  return prices;
}
