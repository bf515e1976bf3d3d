import { findCoin, type CoinRecord, type MarketResponse } from '@velmora/core/market';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { fetchMarket, refreshMarket, useMarketTopic } from '../api/market';
import { useSessionToken } from '../api/session-token';

/** A coin as the market list carries it. */
export type CryptoCurrencyModel = CoinRecord;

export interface MarketState {
  /** True until a list with coins arrived; never true again afterwards. */
  isLoading: boolean;
  coins: CryptoCurrencyModel[];
  /** Asks the server for a fresh list; a failure keeps the list on screen. */
  fetchData: () => Promise<void>;
  /** Nothing found means undefined, never a throw: callers show "—". */
  fetchCryptoById: (id: string) => CryptoCurrencyModel | undefined;
}

const MarketContext = createContext<MarketState | null>(null);

function fetchedTime(list: MarketResponse): number {
  return list.fetchedAt ? Date.parse(list.fetchedAt) : Number.NEGATIVE_INFINITY;
}

export function MarketProvider({ children }: { children: ReactNode }) {
  const [list, setList] = useState<MarketResponse | null>(null);
  const [hadCoins, setHadCoins] = useState(false);
  const latest = useRef<MarketResponse | null>(null);
  const token = useSessionToken();
  const topic = useMarketTopic();

  // The GET, the refresh answers and the live topic race each other: an older list never replaces a newer one.
  const accept = useCallback((next: MarketResponse) => {
    const current = latest.current;
    if (current && fetchedTime(next) < fetchedTime(current)) return;
    latest.current = next;
    setList(next);
    if (next.coins.length > 0) setHadCoins(true);
  }, []);

  useEffect(() => {
    // The server answers signed-in callers only; a new sign-in fetches again.
    if (!token) return;
    let live = true;
    fetchMarket()
      .then((answer) => live && accept(answer))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [accept, token]);

  useEffect(() => {
    if (topic.data) accept(topic.data);
  }, [accept, topic.data]);

  const fetchData = useCallback(async () => {
    try {
      accept(await refreshMarket());
    } catch {
      // The last good list stays; the pull-to-refresh spinner stops on its own.
    }
  }, [accept]);

  const coins = useMemo(() => list?.coins ?? [], [list]);
  const fetchCryptoById = useCallback((id: string) => findCoin(coins, id), [coins]);
  const value = useMemo<MarketState>(
    () => ({ isLoading: !hadCoins, coins, fetchData, fetchCryptoById }),
    [hadCoins, coins, fetchData, fetchCryptoById],
  );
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
