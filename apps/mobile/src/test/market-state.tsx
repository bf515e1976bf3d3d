import { findCoin, type CoinRecord } from '@velmora/core/market';
import type { MarketState } from '../providers/market-provider';

/** A market provider value with a fixed list, for screens under test. */
export function marketState(coins: CoinRecord[], isLoading = false, fetchData: () => Promise<void> = async () => undefined): MarketState {
  return { isLoading, coins, fetchData, fetchCryptoById: (id) => findCoin(coins, id) };
}
