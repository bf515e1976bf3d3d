import { findCoin, pricesFresh, pricesNotice, type CoinRecord } from '@velmora/core/market';
import type { MarketState } from '../providers/market-provider';

/** A market provider value with a fixed list, for screens under test; fetched just now unless told. */
export function marketState(
  coins: CoinRecord[],
  isLoading = false,
  fetchData: () => Promise<void> = async () => undefined,
  fetchedAt: string | null = new Date().toISOString(),
): MarketState {
  const fresh = !isLoading && pricesFresh(fetchedAt, Date.now());
  return {
    isLoading,
    coins,
    fetchedAt,
    pricesFresh: fresh,
    pricesNotice: fresh ? null : pricesNotice(fetchedAt, Date.now()),
    fetchData,
    fetchCryptoById: (id) => findCoin(coins, id),
  };
}
