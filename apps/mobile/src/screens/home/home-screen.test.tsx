import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { CoinRecord } from '@velmora/core/market';
import type { UserRecord } from '@velmora/core/user';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { LiveState } from '../../api/use-live-topic';
import { navigatorKey } from '../../app/navigator-key';
import { EyeProvider } from '../../providers/eye-provider';
import { StaticMarketProvider } from '../../providers/market-provider';
import { record, safeAreaMetrics, walletCoins } from '../../test/fixtures';
import { marketState } from '../../test/market-state';
import { BlockScreen } from '../block/block-screen';
import { HomeScreen } from './home-screen';

let mockMe: LiveState<UserRecord>;
jest.mock('../../api/me', () => ({ useMe: () => mockMe }));

const Stack = createNativeStackNavigator();

function ParamsProbe() {
  const route = useRoute();
  return <Text testID="pushed">{`${route.name} ${JSON.stringify(route.params)}`}</Text>;
}

function renderHome(data: UserRecord | undefined, coins: CoinRecord[] = walletCoins, isLoading = false) {
  mockMe = { data, error: null, loading: !data };
  return render(
    <SafeAreaProvider initialMetrics={safeAreaMetrics}>
      <StaticMarketProvider value={marketState(coins, isLoading)}>
        <EyeProvider>
          <NavigationContainer ref={navigatorKey}>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Home" component={HomeScreen} />
              <Stack.Screen name="Block" component={BlockScreen as never} />
              {['TransferProceedBtcFlash', 'WithDraw', 'ReferEndEarn', 'Notification'].map((name) => (
                <Stack.Screen key={name} name={name} component={ParamsProbe} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </EyeProvider>
      </StaticMarketProvider>
    </SafeAreaProvider>,
  );
}

const text = (testID: string) => screen.getByTestId(testID).props.children;
const openTab = (tab: 'deposit' | 'flash' | 'mining') => fireEvent.press(screen.getByTestId(`home-tab-${tab}`));

/** Every amount and dollar line of the three tabs, opening each tab in turn. */
function shownFigures() {
  const figures: Record<string, string> = { total: text('home-total') };
  openTab('deposit');
  for (const tile of ['tile-btc', 'tile-usdt']) {
    figures[`${tile}-amount`] = text(`${tile}-amount`);
    figures[`${tile}-usd`] = text(`${tile}-usd`);
  }
  openTab('flash');
  for (const tile of ['tile-btc-flash', 'tile-usdt-flash']) {
    figures[`${tile}-amount`] = text(`${tile}-amount`);
    figures[`${tile}-usd`] = text(`${tile}-usd`);
  }
  openTab('mining');
  figures['home-mining-amount'] = text('home-mining-amount');
  figures['home-mining-usd'] = text('home-mining-usd');
  return figures;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('HomeScreen block rule', () => {
  it('a blocked record shows nothing of the wallet, then after one second only the block screen with its reason', async () => {
    renderHome({ ...record, blockStatus: true, blockReason: 'Suspicious activity' });
    expect(screen.queryByTestId('home-greeting')).toBeNull();
    expect(screen.queryByTestId('home-total')).toBeNull();
    await act(async () => jest.advanceTimersByTime(999));
    expect(screen.queryByTestId('block-screen')).toBeNull();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('block-reason')).toHaveTextContent('Suspicious activity');
    expect(navigatorKey.getRootState()?.routes.map((route) => route.name)).toEqual(['Block']);
  });

  it('a record that is not blocked shows the greeting and stays', async () => {
    renderHome(record);
    expect(screen.getByTestId('home-greeting')).toHaveTextContent('Hi ADA');
    await act(async () => jest.advanceTimersByTime(5000));
    expect(screen.queryByTestId('block-screen')).toBeNull();
  });

  it('shows the loading view until the first record arrives', () => {
    renderHome(undefined);
    expect(screen.getByTestId('loading-dialogue')).toBeTruthy();
  });
});

describe('HomeScreen figures', () => {
  it('values every balance at the market prices; the total adds all seven dollar values', () => {
    // 0.5 BTC, 1 ETH, 100 USDT, 2 BNB, 0.25 flash BTC, 12.5 flash USDT, 0.001 mining BTC
    // at 60000 / 3000 / 1.001 / 500: 30000 + 3000 + 100.1 + 1000 + 15000 + 12.5125 + 60
    renderHome(record);
    expect(shownFigures()).toEqual({
      total: '49172.61 USD',
      'tile-btc-amount': '0.500000',
      'tile-btc-usd': '$30000.0',
      'tile-usdt-amount': '100.00',
      'tile-usdt-usd': '$100.1',
      'tile-btc-flash-amount': '0.250000',
      'tile-btc-flash-usd': '$15000.0',
      'tile-usdt-flash-amount': '12.5',
      'tile-usdt-flash-usd': '$12.5',
      'home-mining-amount': '0.001000 BTC',
      'home-mining-usd': '60.0 USD',
    });
  });

  it.each([
    // amount, price, shown: decimal rounding, where a float would give "0.1" for 0.15
    ['0.15', 1, '$0.2'],
    ['0.0', 1, '$0.0'],
    ['1000000.5', 1, '$1000000.5'],
  ])('USDT %s at a price of %d reads %s', (usdt, price, shown) => {
    const coins = walletCoins.map((c) => (c.id === 'tether' ? { ...c, current_price: price } : c));
    renderHome({ ...record, usdt }, coins);
    expect(text('tile-usdt-usd')).toBe(shown);
  });

  it.each([
    ['12.5', '12.5'],
    ['30.0', '30.0'],
    ['0.123456789', '0.123456789'],
  ])('flash USDT stored as %s is shown exactly as %s', (flashUsdt, shown) => {
    renderHome({ ...record, flashUsdt });
    openTab('flash');
    expect(text('tile-usdt-flash-amount')).toBe(shown);
  });

  it('without a price for a coin shows "—" for its dollar values and the total, never a figure', () => {
    renderHome(record, walletCoins.filter((c) => c.id !== 'bitcoin'));
    const figures = shownFigures();
    expect(figures).toMatchObject({
      total: '—',
      'tile-btc-amount': '0.500000',
      'tile-btc-usd': '—',
      'tile-btc-flash-usd': '—',
      'home-mining-usd': '—',
      'tile-usdt-usd': '$100.1',
      'tile-usdt-flash-usd': '$12.5',
    });
  });

  it('the eye hides every amount and shows them again; the speed label stays', () => {
    renderHome(record);
    fireEvent.press(screen.getByTestId('home-eye'));
    const hidden = shownFigures();
    expect(hidden.total).toBe('*******');
    const { total: _total, ...rest } = hidden;
    expect(new Set(Object.values(rest))).toEqual(new Set(['****']));
    expect(text('home-speed-label')).toBe('1X - STANDARD');
    expect(screen.getByTestId('home-level')).toHaveTextContent(/Level 1.*20\$.*0\/1/);
    fireEvent.press(screen.getByTestId('home-eye'));
    expect(text('home-total')).toBe('49172.61 USD');
  });

  it.each([
    ['1', '1X - STANDARD', '#FFEB3B'],
    ['6', '6X - GOLD', '#2196F3'],
    ['7', '7X - STANDARD', '#FFEB3B'],
    ['30', '30X - RUBY', '#9C27B0'],
    ['240', '240X - VIP-3', '#7C4DFF'],
  ])('mining speed %s reads %s with a %s dot', (miningSpeed, label, colour) => {
    renderHome({ ...record, miningSpeed });
    openTab('mining');
    expect(text('home-speed-label')).toBe(label);
    expect(StyleSheet.flatten(screen.getByTestId('home-speed-dot').props.style).backgroundColor).toBe(colour);
  });
});

describe('HomeScreen states and moves', () => {
  it('while the market loads shows shimmering placeholders instead of figures', () => {
    renderHome(record, [], true);
    expect(screen.getAllByTestId('home-skelton')).toHaveLength(6);
    expect(screen.queryByTestId('home-total')).toBeNull();
    expect(screen.getByTestId('home-greeting')).toBeTruthy();
  });

  it('an empty market list reads "Data not Found"', () => {
    renderHome(record, []);
    expect(screen.getByText('Data not Found')).toBeTruthy();
    expect(screen.queryByTestId('home-total')).toBeNull();
  });

  it('a flash tile shows the loading dialog for two seconds, then opens the transfer with the values of the tap', async () => {
    renderHome(record);
    openTab('flash');
    fireEvent.press(screen.getByTestId('tile-btc-flash'));
    expect(screen.getByTestId('loading-dialogue')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1999));
    expect(screen.queryByTestId('pushed')).toBeNull();
    await act(async () => jest.advanceTimersByTime(1));
    expect(text('pushed')).toBe(
      'TransferProceedBtcFlash {"flashBtc":"0.25","flashBtcUsd":"15000","withDrawlLimit":"100.0"}',
    );
  });

  it('the mining row opens the withdrawal with the mining balance and its dollar value', () => {
    renderHome(record);
    openTab('mining');
    fireEvent.press(screen.getByTestId('home-mining-row'));
    expect(text('pushed')).toBe('WithDraw {"miningBtc":"0.001","miningUsd":"60"}');
  });
});
