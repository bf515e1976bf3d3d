import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { EyeProvider } from '../../providers/eye-provider';
import { StaticMarketProvider } from '../../providers/market-provider';
import { safeAreaMetrics, walletCoins } from '../../test/fixtures';
import { marketState } from '../../test/market-state';
import { NavigationScreen } from './navigation-screen';

jest.mock('../../api/me', () => ({
  useMe: () => ({ data: jest.requireActual('../../test/fixtures').record, error: null, loading: false }),
}));

const Stack = createNativeStackNavigator();

function Pushed() {
  const navigation = useNavigation();
  return (
    <Pressable testID="pushed-back" onPress={() => navigation.goBack()}>
      <Text>pushed</Text>
    </Pressable>
  );
}

function renderShell() {
  render(
    <SafeAreaProvider initialMetrics={safeAreaMetrics}>
      <StaticMarketProvider value={marketState(walletCoins)}>
        <EyeProvider>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Navigation" component={NavigationScreen} />
              <Stack.Screen name="ReferEndEarn" component={Pushed} />
            </Stack.Navigator>
          </NavigationContainer>
        </EyeProvider>
      </StaticMarketProvider>
    </SafeAreaProvider>,
  );
}

describe('NavigationScreen', () => {
  it('a screen pushed over Home leaves its tab strip as it was when the user comes back', async () => {
    renderShell();
    fireEvent.press(screen.getByTestId('home-tab-mining'));
    fireEvent.press(screen.getByTestId('home-level'));
    expect(screen.getByTestId('pushed-back')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('pushed-back')));
    expect(screen.getByTestId('home-page-mining')).toBeTruthy();
    expect(screen.queryByTestId('home-page-deposit')).toBeNull();
  });

  it('another tab still starts Home afresh on its Deposit page', () => {
    renderShell();
    fireEvent.press(screen.getByTestId('home-tab-mining'));
    fireEvent.press(screen.getByTestId('tab-market'));
    expect(screen.queryByTestId('home-screen')).toBeNull();
    fireEvent.press(screen.getByTestId('tab-home'));
    expect(screen.getByTestId('home-page-deposit')).toBeTruthy();
  });
});
