import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import type { UserRecord } from '@velmora/core/user';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { LiveState } from '../../api/use-live-topic';
import { navigatorKey } from '../../app/navigator-key';
import { EyeProvider } from '../../providers/eye-provider';
import { MarketProvider } from '../../providers/market-provider';
import { BlockScreen } from '../block/block-screen';
import { HomeScreen } from './home-screen';

let mockMe: LiveState<UserRecord>;
jest.mock('../../api/me', () => ({ useMe: () => mockMe }));

const record: UserRecord = {
  id: 'u1',
  email: 'ada@example.test',
  name: 'Ada',
  country: null,
  date: '2026-01-01',
  timeStamp: '2026-01-01T00:00:00.000Z',
  btc: '0.5',
  eth: '0.0',
  usdt: '12.0',
  bnb: '0.0',
  miningBtc: '0.00000000',
  flashUsdt: '0.0',
  flashBtc: '0.0',
  withDrawlLimit: '100.0',
  token: '',
  referalCode: 'u1',
  referredBy: null,
  blockStatus: false,
  blockReason: '',
  imageUrl: '',
  miningCount: '0',
  miningSpeed: '1',
  mobileNumber: 'Add mobile number',
};

const Stack = createNativeStackNavigator();
const metrics = { frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function renderHome() {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <MarketProvider>
        <EyeProvider>
          <NavigationContainer ref={navigatorKey}>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Home" component={HomeScreen} />
              <Stack.Screen name="Block" component={BlockScreen as never} />
            </Stack.Navigator>
          </NavigationContainer>
        </EyeProvider>
      </MarketProvider>
    </SafeAreaProvider>,
  );
}

const live = (data: UserRecord | undefined): LiveState<UserRecord> => ({ data, error: null, loading: !data });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('HomeScreen block rule', () => {
  it('a blocked record shows nothing of the wallet, then after one second only the block screen with its reason', async () => {
    mockMe = live({ ...record, blockStatus: true, blockReason: 'Suspicious activity' });
    renderHome();
    expect(screen.queryByTestId('home-greeting')).toBeNull();
    await act(async () => jest.advanceTimersByTime(999));
    expect(screen.queryByTestId('block-screen')).toBeNull();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('block-reason')).toHaveTextContent('Suspicious activity');
    const state = navigatorKey.getRootState();
    expect(state?.routes.map((route) => route.name)).toEqual(['Block']);
  });

  it('a record that is not blocked shows the greeting and the balances, and stays', async () => {
    mockMe = live(record);
    renderHome();
    expect(screen.getByTestId('home-greeting')).toHaveTextContent('Hi ADA');
    expect(screen.getByTestId('home-balance-btc')).toHaveTextContent(/0\.5/);
    expect(screen.getByTestId('home-balance-usdt')).toHaveTextContent(/12\.0/);
    await act(async () => jest.advanceTimersByTime(5000));
    expect(screen.queryByTestId('block-screen')).toBeNull();
  });

  it('shows the loading view until the first record arrives', () => {
    mockMe = live(undefined);
    renderHome();
    expect(screen.getByTestId('loading-dialogue')).toBeTruthy();
  });
});
