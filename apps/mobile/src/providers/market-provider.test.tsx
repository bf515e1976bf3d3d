import { act, render, screen } from '@testing-library/react-native';
import type { MarketResponse } from '@velmora/core/market';
import { Text } from 'react-native';
import type { LiveState } from '../api/use-live-topic';
import { coin } from '../test/fixtures';
import { MarketProvider, useMarket, type MarketState } from './market-provider';

let mockTopic: LiveState<MarketResponse>;
const mockFetch = jest.fn<Promise<MarketResponse>, []>();
const mockRefresh = jest.fn<Promise<MarketResponse>, []>();
jest.mock('../api/market', () => ({
  useMarketTopic: () => mockTopic,
  fetchMarket: () => mockFetch(),
  refreshMarket: () => mockRefresh(),
}));

jest.mock('../api/session-token', () => ({ useSessionToken: () => 'token' }));

const list = (fetchedAt: string | null, ...ids: string[]): MarketResponse => ({
  fetchedAt,
  coins: ids.map((id, index) => coin(id, 100 + index)),
});
const waiting: LiveState<MarketResponse> = { data: undefined, error: null, loading: true };

let seen: MarketState;
function Probe() {
  seen = useMarket();
  return <Text testID="ids">{seen.coins.map((c) => c.id).join(',')}</Text>;
}
const tree = () => (
  <MarketProvider>
    <Probe />
  </MarketProvider>
);

beforeEach(() => {
  mockTopic = waiting;
  mockFetch.mockReset().mockReturnValue(new Promise(() => undefined));
  mockRefresh.mockReset();
});

describe('MarketProvider', () => {
  it('is loading until the server first answers, then shows the list in server order', () => {
    const view = render(tree());
    expect(seen.isLoading).toBe(true);
    mockTopic = { data: list(null), error: null, loading: false };
    view.rerender(tree());
    // a server without a list is an answer: no figures, and plain words saying why
    expect(seen.isLoading).toBe(false);
    expect([seen.pricesFresh, seen.pricesNotice]).toEqual([false, 'Prices unavailable']);
    mockTopic = { data: list('2026-01-01T00:01:00Z', 'tether', 'bitcoin'), error: null, loading: false };
    view.rerender(tree());
    expect(seen.isLoading).toBe(false);
    expect(screen.getByTestId('ids')).toHaveTextContent('tether,bitcoin');
    expect(seen.fetchCryptoById('bitcoin')?.current_price).toBe(101);
    expect(seen.fetchCryptoById('dogecoin')).toBeUndefined();
  });

  it('a list turns stale ten minutes after it was fetched, with no new answer needed', () => {
    jest.useFakeTimers({ now: new Date(2026, 0, 1, 9, 30, 0) });
    try {
      mockTopic = { data: list(new Date(2026, 0, 1, 9, 29, 0).toISOString(), 'bitcoin'), error: null, loading: false };
      render(tree());
      expect([seen.pricesFresh, seen.pricesNotice]).toEqual([true, null]);
      act(() => jest.advanceTimersByTime(9 * 60_000));
      expect(seen.pricesFresh).toBe(true);
      act(() => jest.advanceTimersByTime(1000));
      expect([seen.pricesFresh, seen.pricesNotice]).toEqual([false, 'Prices unavailable — last update 09:29']);
      expect(seen.coins.map((c) => c.id)).toEqual(['bitcoin']);
    } finally {
      jest.useRealTimers();
    }
  });

  it('a later live value replaces the list; an emptied list stays out of the loading state', () => {
    mockTopic = { data: list('2026-01-01T00:00:00Z', 'bitcoin'), error: null, loading: false };
    const view = render(tree());
    mockTopic = { data: list('2026-01-01T00:02:00Z'), error: null, loading: false };
    view.rerender(tree());
    expect(seen.isLoading).toBe(false);
    expect(seen.coins).toEqual([]);
  });

  it('an answer older than the list it has does not replace it', async () => {
    let answer!: (value: MarketResponse) => void;
    mockFetch.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    mockTopic = { data: list('2026-01-01T00:05:00Z', 'bitcoin'), error: null, loading: false };
    render(tree());
    await act(async () => answer(list('2026-01-01T00:01:00Z', 'ethereum')));
    expect(screen.getByTestId('ids')).toHaveTextContent('bitcoin');
  });

  it('fetchData takes the refresh answer, and a failed refresh keeps the list', async () => {
    mockTopic = { data: list('2026-01-01T00:00:00Z', 'bitcoin'), error: null, loading: false };
    render(tree());
    mockRefresh.mockRejectedValueOnce(new Error('offline'));
    await act(() => seen.fetchData());
    expect(screen.getByTestId('ids')).toHaveTextContent('bitcoin');
    mockRefresh.mockResolvedValueOnce(list('2026-01-01T00:03:00Z', 'solana', 'bitcoin'));
    await act(() => seen.fetchData());
    expect(screen.getByTestId('ids')).toHaveTextContent('solana,bitcoin');
  });

  it('the start-up GET fills the list before any live value', async () => {
    mockFetch.mockResolvedValue(list('2026-01-01T00:00:00Z', 'bitcoin'));
    render(tree());
    await act(async () => undefined);
    expect(seen.isLoading).toBe(false);
    expect(screen.getByTestId('ids')).toHaveTextContent('bitcoin');
  });
});
