import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

/** A coin as the market list carries it; the full record arrives with the market screens. */
export interface CryptoCurrencyModel {
  id: string;
  symbol: string;
  name: string;
  image: string;
  current_price: number | null;
}

interface MarketState {
  isLoading: boolean;
  coins: CryptoCurrencyModel[];
  fetchData: () => Promise<void>;
  /** Nothing found means undefined, never a throw: callers show "—". */
  fetchCryptoById: (id: string) => CryptoCurrencyModel | undefined;
}

const MarketContext = createContext<MarketState | null>(null);

export function MarketProvider({ children }: { children: ReactNode }) {
  const [isLoading] = useState(false);
  const [coins] = useState<CryptoCurrencyModel[]>([]);
  const fetchData = useCallback(async () => {}, []);
  const fetchCryptoById = useCallback((id: string) => coins.find((coin) => coin.id === id), [coins]);
  const value = useMemo(
    () => ({ isLoading, coins, fetchData, fetchCryptoById }),
    [isLoading, coins, fetchData, fetchCryptoById],
  );
  return <MarketContext.Provider value={value}>{children}</MarketContext.Provider>;
}

export function useMarket(): MarketState {
  const value = useContext(MarketContext);
  if (!value) throw new Error('useMarket needs a MarketProvider');
  return value;
}
