import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { EyeProvider } from '../../providers/eye-provider';
import { StaticMarketProvider } from '../../providers/market-provider';
import { safeAreaMetrics, walletCoins } from '../../test/fixtures';
import { marketState } from '../../test/market-state';
import { NavigationScreen } from './navigation-screen';

jest.mock('../../api/me', () => ({ useMe: () => ({ data: undefined, error: null, loading: true }) }));
const mockBack: { current?: () => void } = {};
jest.mock('../../platform/back-handler', () => ({
  useRefuseBack: () => undefined,
  useBackAction: (onBack: () => void) => {
    mockBack.current = onBack;
  },
  exitApp: () => undefined,
}));

const Stack = createNativeStackNavigator();

describe('back on the Market tab', () => {
  it('replaces the shell with a fresh one that opens on Home', () => {
    render(
      <SafeAreaProvider initialMetrics={safeAreaMetrics}>
        <StaticMarketProvider value={marketState(walletCoins)}>
          <EyeProvider>
            <NavigationContainer>
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                <Stack.Screen name="SignIn" component={NavigationScreen} />
              </Stack.Navigator>
            </NavigationContainer>
          </EyeProvider>
        </StaticMarketProvider>
      </SafeAreaProvider>,
    );
    fireEvent.press(screen.getByTestId('tab-market'));
    expect(screen.getByTestId('market-screen')).toBeTruthy();
    act(() => mockBack.current?.());
    expect(screen.queryByTestId('market-screen')).toBeNull();
    expect(screen.getByTestId('home-screen')).toBeTruthy();
  });
});
