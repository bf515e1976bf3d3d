import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { CoinRecord } from '@velmora/core/market';
import { Platform, StyleSheet } from 'react-native';
import { coin } from '../../test/fixtures';
import { marketState } from '../../test/market-state';
import { renderScreen } from '../../test/render-screen';
import { colors } from '../../theme';
import { MarketProceedScreen } from './market-proceed-screen';
import { MarketScreen } from './market-screen';
import { usePullRefresh } from './use-pull-refresh';

function renderMarket(coins: CoinRecord[], isLoading = false, fetchedAt: string | null = new Date().toISOString()) {
  const market = (list: CoinRecord[]) => marketState(list, isLoading, undefined, fetchedAt);
  const view = renderScreen({ Market: MarketScreen, MarketProceed: MarketProceedScreen }, { market: market(coins) });
  return { ...view, replaceCoins: (list: CoinRecord[]) => view.rerenderWith({ market: market(list) }) };
}

const colourOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).color;
const textOf = (testID: string) => screen.getByTestId(testID).props.children;

describe('MarketScreen with prices too old or none', () => {
  it('an old list says when it was fetched and shows "—" for every dollar figure, here and on the details', () => {
    const at = new Date(2026, 11, 20, 14, 2, 0);
    jest.useFakeTimers({ now: new Date(at.getTime() + 11 * 60_000) });
    try {
      renderMarket([coin('bitcoin', 65000, { symbol: 'btc', name: 'Bitcoin' })], false, at.toISOString());
      expect(textOf('prices-notice')).toBe('Prices unavailable — last update 14:02');
      expect(textOf('market-price-bitcoin')).toBe('—');
      expect(textOf('market-change-bitcoin')).toBe('—');
      fireEvent.press(screen.getByTestId('market-row-bitcoin'));
      expect(textOf('market-detail-price')).toBe('Current Price : $ —');
      expect(textOf('market-detail-change')).toBe('—');
    } finally {
      jest.useRealTimers();
    }
  });

  it('a server that never had a list says so without a time', () => {
    renderMarket([], false, null);
    expect(textOf('prices-notice')).toBe('Prices unavailable');
  });

  it('a fresh list has no notice', () => {
    renderMarket([coin('bitcoin', 65000)]);
    expect(screen.queryByTestId('prices-notice')).toBeNull();
  });
});

describe('MarketScreen', () => {
  it('shows four placeholder rows while loading and "Data not Found" for an empty list', () => {
    const { unmount } = renderMarket([], true);
    expect(screen.getAllByTestId('market-skelton')).toHaveLength(4);
    expect(screen.queryByText('Data not Found')).toBeNull();
    unmount();
    renderMarket([]);
    expect(screen.getByText('Data not Found')).toBeTruthy();
    expect(screen.queryByTestId('market-skelton')).toBeNull();
  });

  it('lists the coins in the given order with name, upper-case symbol and a 2-decimal price', () => {
    renderMarket([coin('tether', 1.00009, { symbol: 'usdt', name: 'Tether' }), coin('bitcoin', 65000, { symbol: 'btc' })]);
    const rows = screen.getAllByTestId(/^market-row-/).map((row) => row.props.testID);
    expect(rows).toEqual(['market-row-tether', 'market-row-bitcoin']);
    expect(screen.getByTestId('market-row-tether')).toHaveTextContent(/Tether.*USDT/);
    expect(textOf('market-price-tether')).toBe('$ 1.00');
    expect(textOf('market-price-bitcoin')).toBe('$ 65000.00');
  });

  it.each([
    // absolute change decides colour and sign, not the percentage
    [-0.5, 0.01, '0.01% (-0.5000)', colors.fall],
    [0, 0, '+0.00% (0.0000)', colors.rise],
    [12.34564, 0.42, '+0.42% (12.3456)', colors.rise],
    [-812.34561, -1.25, '-1.25% (-812.3456)', colors.fall],
  ])('a change of %d (%d %%) reads %s', (change, percent, shown, colour) => {
    renderMarket([coin('bitcoin', 1, { price_change_24h: change, price_change_percentage_24h: percent })]);
    expect(textOf('market-change-bitcoin')).toBe(shown);
    expect(colourOf('market-change-bitcoin')).toBe(colour);
  });

  it('a tap opens the details with 4-decimal figures; a coin that left the list shows a note, not a crash', () => {
    const tether = coin('tether', 1.00009, { symbol: 'usdt', name: 'Tether', price_change_24h: -0.0001234, market_cap_rank: 3 });
    const { replaceCoins } = renderMarket([tether]);
    fireEvent.press(screen.getByTestId('market-row-tether'));
    expect(screen.getByTestId('market-detail')).toBeTruthy();
    expect(textOf('market-detail-price')).toBe('Current Price : $ 1.0001');
    expect(textOf('market-detail-change')).toBe('0.50% (-0.000123)');
    expect(screen.getByText('# 3')).toBeTruthy();
    expect(screen.getByText('Scroll down to Refresh')).toBeTruthy();
    replaceCoins([coin('bitcoin', 1)]);
    expect(screen.getByText('This coin is no longer in the list')).toBeTruthy();
    expect(textOf('market-detail-price')).toBe('Current Price : $ —');
  });
});

describe('refreshing in a browser, which has no pull gesture', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['the list', 'market-screen'],
    ['the details', 'market-detail'],
  ])('%s offers a Refresh button that runs the refresh and shows it running until it ends', async (_case, screenId) => {
    jest.replaceProperty(Platform, 'OS', 'web');
    let finish!: () => void;
    const fetchData = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    renderScreen({ Market: MarketScreen, MarketProceed: MarketProceedScreen }, { market: marketState([coin('bitcoin', 1)], false, fetchData) });
    if (screenId === 'market-detail') fireEvent.press(screen.getByTestId('market-row-bitcoin'));
    expect(screen.queryByText('Scroll down to Refresh')).toBeNull();
    fireEvent.press(screen.getByTestId('refresh-button'));
    expect(fetchData).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Refreshing…')).toBeTruthy();
    await act(async () => finish());
    expect(screen.getByText('Refresh')).toBeTruthy();
  });
});

describe('pull to refresh', () => {
  let state: ReturnType<typeof usePullRefresh>;
  function Probe({ refresh }: { refresh: () => Promise<void> }) {
    state = usePullRefresh(refresh);
    return null;
  }
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('stops spinning as soon as the refresh finished', async () => {
    let finish!: () => void;
    const refresh = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<Probe refresh={refresh} />);
    act(() => state.onRefresh());
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(state.refreshing).toBe(true);
    await act(async () => finish());
    expect(state.refreshing).toBe(false);
  });

  it.each([
    ['never answers', () => new Promise<void>(() => undefined)],
    ['fails late', () => new Promise<void>((_, reject) => setTimeout(() => reject(new Error('offline')), 10_000))],
  ])('stops after three seconds when the refresh %s', async (_case, refresh) => {
    render(<Probe refresh={refresh} />);
    act(() => state.onRefresh());
    await act(async () => jest.advanceTimersByTime(2999));
    expect(state.refreshing).toBe(true);
    await act(async () => jest.advanceTimersByTime(1));
    expect(state.refreshing).toBe(false);
  });
});
