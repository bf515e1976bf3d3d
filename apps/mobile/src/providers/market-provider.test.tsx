import { act, screen } from '@testing-library/react-native';
import type { MarketResponse } from '@velmora/core/market';
import { Text } from 'react-native';
import { coin } from '../test/fixtures';
import { renderScreen } from '../test/render-screen';
import { HELD_NOTICE, useMarket, type MarketState } from './market-provider';

const mockFetch = jest.fn<Promise<MarketResponse>, []>();
const mockRefresh = jest.fn<Promise<MarketResponse>, []>();
jest.mock('../api/client', () => {
  const { createFakeClient } = jest.requireActual('@velmora/client/fake');
  const { marketApi } = jest.requireActual('@velmora/core/api/market');
  return {
    ...jest.requireActual('../api/client'),
    client: createFakeClient()
      .on(marketApi.current, () => mockFetch())
      .on(marketApi.refresh, () => mockRefresh()),
  };
});
// The live channel as the cache sees it: whatever a test sends on `market` arrives at once.
const mockListeners = new Set<(message: unknown) => void>();
jest.mock('../api/live', () => ({
  liveClient: () => ({
    subscribe: (topic: string, listener: (message: unknown) => void) => {
      if (topic !== 'market') return () => undefined;
      mockListeners.add(listener);
      return () => mockListeners.delete(listener);
    },
  }),
}));
jest.mock('../api/session-token', () => ({ useSessionToken: () => 'token' }));

const list = (fetchedAt: string | null, ...ids: string[]): MarketResponse => ({
  fetchedAt,
  coins: ids.map((id, index) => coin(id, 100 + index)),
});
/** A live value on the market topic. */
const live = (value: MarketResponse) =>
  act(() => {
    for (const listener of [...mockListeners]) listener({ type: 'value', topic: 'market', data: value });
  });

let seen: MarketState;
function Probe() {
  seen = useMarket();
  return <Text testID="ids">{seen.coins.map((c) => c.id).join(',')}</Text>;
}
const renderTree = () => renderScreen(<Probe />);

beforeEach(() => {
  mockListeners.clear();
  mockFetch.mockReset().mockReturnValue(new Promise(() => undefined));
  mockRefresh.mockReset();
});

describe('MarketProvider', () => {
  it('is loading until the server first answers, then shows the list in server order', () => {
    renderTree();
    expect(seen.isLoading).toBe(true);
    live(list(null));
    // a server without a list is an answer: no figures, and plain words saying why
    expect(seen.isLoading).toBe(false);
    expect([seen.pricesFresh, seen.pricesNotice]).toEqual([false, 'Prices unavailable']);
    live(list('2026-01-01T00:01:00Z', 'tether', 'bitcoin'));
    expect(seen.isLoading).toBe(false);
    expect(screen.getByTestId('ids')).toHaveTextContent('tether,bitcoin');
    expect(seen.fetchCryptoById('bitcoin')?.current_price).toBe(101);
    expect(seen.fetchCryptoById('dogecoin')).toBeUndefined();
  });

  it('while the server holds a jumped price, no figure is shown and the notice says why; the confirmed list brings them back', () => {
    renderTree();
    const fetchedAt = new Date().toISOString();
    live({ ...list(fetchedAt, 'bitcoin', 'tether'), held: ['bitcoin'] });
    expect([seen.pricesFresh, seen.pricesNotice]).toEqual([false, HELD_NOTICE]);
    live({ ...list(new Date(Date.now() + 1000).toISOString(), 'bitcoin', 'tether'), held: [] });
    expect([seen.pricesFresh, seen.pricesNotice]).toEqual([true, null]);
  });

  it('a list turns stale ten minutes after it was fetched, with no new answer needed', () => {
    jest.useFakeTimers({ now: new Date(2026, 0, 1, 9, 30, 0) });
    try {
      renderTree();
      live(list(new Date(2026, 0, 1, 9, 29, 0).toISOString(), 'bitcoin'));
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
    renderTree();
    live(list('2026-01-01T00:00:00Z', 'bitcoin'));
    live(list('2026-01-01T00:02:00Z'));
    expect(seen.isLoading).toBe(false);
    expect(seen.coins).toEqual([]);
  });

  it('an answer older than the list it has does not replace it', async () => {
    let answer!: (value: MarketResponse) => void;
    mockFetch.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    renderTree();
    live(list('2026-01-01T00:05:00Z', 'bitcoin'));
    await act(async () => answer(list('2026-01-01T00:01:00Z', 'ethereum')));
    expect(screen.getByTestId('ids')).toHaveTextContent('bitcoin');
  });

  it('a live value older than the list it has does not replace it', () => {
    renderTree();
    live(list('2026-01-01T00:05:00Z', 'bitcoin'));
    live(list('2026-01-01T00:01:00Z', 'ethereum'));
    expect(screen.getByTestId('ids')).toHaveTextContent('bitcoin');
  });

  it('fetchData takes the refresh answer, and a failed refresh keeps the list', async () => {
    renderTree();
    live(list('2026-01-01T00:00:00Z', 'bitcoin'));
    mockRefresh.mockRejectedValueOnce(new Error('offline'));
    await act(() => seen.fetchData());
    expect(screen.getByTestId('ids')).toHaveTextContent('bitcoin');
    mockRefresh.mockResolvedValueOnce(list('2026-01-01T00:03:00Z', 'solana', 'bitcoin'));
    await act(() => seen.fetchData());
    expect(screen.getByTestId('ids')).toHaveTextContent('solana,bitcoin');
  });

  it('the start-up GET fills the list before any live value', async () => {
    mockFetch.mockResolvedValue(list('2026-01-01T00:00:00Z', 'bitcoin'));
    renderTree();
    await act(async () => undefined);
    expect(seen.isLoading).toBe(false);
    expect(screen.getByTestId('ids')).toHaveTextContent('bitcoin');
  });
});
