import { findCoin, PRICE_MAX_AGE_MS, pricesFresh, pricesNotice, type CoinRecord, type MarketResponse } from '@velmora/core/market';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { fetchMarket, refreshMarket, useMarketTopic } from '../api/market';
import { useSessionToken } from '../api/session-token';

/** A coin as the market list carries it. */
export type CryptoCurrencyModel = CoinRecord;

export interface MarketState {
  /** True until the server first answered; never true again afterwards. */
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

function fetchedTime(list: MarketResponse): number {
  return list.fetchedAt ? Date.parse(list.fetchedAt) : Number.NEGATIVE_INFINITY;
}

export function MarketProvider({ children }: { children: ReactNode }) {
  const [list, setList] = useState<MarketResponse | null>(null);
  // Bumped when the list it holds grows too old, so that the age is read again.
  const [agedAt, setAgedAt] = useState(0);
  const latest = useRef<MarketResponse | null>(null);
  const token = useSessionToken();
  const topic = useMarketTopic();

  // The GET, the refresh answers and the live topic race each other: an older list never replaces a newer one.
  const accept = useCallback((next: MarketResponse) => {
    const current = latest.current;
    if (current && fetchedTime(next) < fetchedTime(current)) return;
    latest.current = next;
    setList(next);
  }, []);

  const fetchedAt = list?.fetchedAt ?? null;
  useEffect(() => {
    if (fetchedAt === null) return;
    const left = Date.parse(fetchedAt) + PRICE_MAX_AGE_MS - Date.now();
    if (!(left >= 0)) return;
    const timer = setTimeout(() => setAgedAt(Date.now()), left + 1);
    return () => clearTimeout(timer);
  }, [fetchedAt]);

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
  const value = useMemo<MarketState>(() => {
    const now = Math.max(Date.now(), agedAt);
    const fresh = list !== null && pricesFresh(fetchedAt, now);
    return {
      isLoading: list === null,
      coins,
      fetchedAt,
      pricesFresh: fresh,
      pricesNotice: fresh ? null : pricesNotice(fetchedAt, now),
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
