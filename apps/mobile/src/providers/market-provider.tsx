import { findCoin, PRICE_MAX_AGE_MS, pricesFresh, pricesNotice, type CoinRecord } from '@velmora/core/market';
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useMarketQuery, useRefreshMarket } from '../api/market';

/** A coin as the market list carries it. */
export type CryptoCurrencyModel = CoinRecord;

export interface MarketState {
  /** True until the server first answered for this session; a refresh never brings it back. */
  isLoading: boolean;
  coins: CryptoCurrencyModel[];
  /** When the server fetched the list it holds; null when it never had one. */
  fetchedAt: string | null;
  /** False while there is no list or only one older than ten minutes: no dollar figure then. */
  pricesFresh: boolean;
  /** The plain words to show while prices are not fresh ("Prices unavailable — last update 14:02"). */
  pricesNotice: string | null;
  /** Asks the server for a fresh list; a failure keeps the list on screen. */
  fetchData: () => Promise<void>;
  /** Nothing found means undefined, never a throw: callers show "—". */
  fetchCryptoById: (id: string) => CryptoCurrencyModel | undefined;
}

const MarketContext = createContext<MarketState | null>(null);

export const HELD_NOTICE = 'Prices unavailable — a sudden price change is being checked';

/** The market query seen as the screens use it: loading, freshness, a refresh that never throws. */
export function MarketProvider({ children }: { children: ReactNode }) {
  const list = useMarketQuery().data ?? null;
  const refresh = useRefreshMarket();
  // Bumped when the list it holds grows too old, so that the age is read again.
  const [agedAt, setAgedAt] = useState(0);

  const fetchedAt = list?.fetchedAt ?? null;
  useEffect(() => {
    if (fetchedAt === null) return;
    const left = Date.parse(fetchedAt) + PRICE_MAX_AGE_MS - Date.now();
    if (!(left >= 0)) return;
    const timer = setTimeout(() => setAgedAt(Date.now()), left + 1);
    return () => clearTimeout(timer);
  }, [fetchedAt]);

  const { mutateAsync } = refresh;
  const fetchData = useCallback(async () => {
    try {
      await mutateAsync();
    } catch {
      // The last good list stays; the pull-to-refresh spinner stops on its own.
    }
  }, [mutateAsync]);

  const coins = useMemo(() => list?.coins ?? [], [list]);
  const fetchCryptoById = useCallback((id: string) => findCoin(coins, id), [coins]);
  const value = useMemo<MarketState>(() => {
    const now = Math.max(Date.now(), agedAt);
    // A coin whose price just jumped is priced by nothing on the server: no dollar figure here either.
    const held = (list?.held ?? []).length > 0;
    const recent = list !== null && pricesFresh(fetchedAt, now);
    const fresh = recent && !held;
    return {
      isLoading: list === null,
      coins,
      fetchedAt,
      pricesFresh: fresh,
      pricesNotice: fresh ? null : recent ? HELD_NOTICE : pricesNotice(fetchedAt, now),
      fetchData,
      fetchCryptoById,
    };
  }, [list, agedAt, coins, fetchedAt, fetchData, fetchCryptoById]);
  return <MarketContext.Provider value={value}>{children}</MarketContext.Provider>;
}

export function useMarket(): MarketState {
  const value = useContext(MarketContext);
  if (!value) throw new Error('useMarket needs a MarketProvider');
  return value;
}

/** For tests and previews: a fixed market state without any server. */
export function StaticMarketProvider({ value, children }: { value: MarketState; children: ReactNode }) {
  return <MarketContext.Provider value={value}>{children}</MarketContext.Provider>;
}
