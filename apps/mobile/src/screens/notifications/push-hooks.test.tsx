import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationProp } from '@react-navigation/native-stack';
import { act, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { navigatorKey } from '../../app/navigator-key';
import type { RootStackParamList } from '../../routes/types';
import { renderScreen } from '../../test/render-screen';
import { PushHooks } from './push-hooks';

let mockStartedByTap = false;
const mockTapListeners = new Set<() => void>();
const mockPlatform = { permission: 'denied' as 'denied' | 'granted', asked: 0 };
const mockPutToken = jest.fn(async (_token: string) => undefined);
jest.mock('../../api/notifications', () => ({ putPushToken: (token: string) => mockPutToken(token) }));
jest.mock('../../platform/notifications', () => ({
  askNotificationPermissionIfDenied: async () => {
    mockPlatform.asked += 1;
    mockPlatform.permission = 'granted';
  },
  getDeviceToken: async () => (mockPlatform.permission === 'granted' ? 'ExponentPushToken[device]' : null),
  preparePushChannel: async () => undefined,
  installForegroundPushes: () => () => undefined,
  tappedAtStart: async () => mockStartedByTap,
  onNotificationTapped: (listener: () => void) => {
    mockTapListeners.add(listener);
    return () => mockTapListeners.delete(listener);
  },
}));

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The start-up gate as the app runs it: the splash hands over to the session gate after 2 s. */
function Splash() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  useEffect(() => {
    const timer = setTimeout(() => navigation.replace('SignIn'), 2000);
    return () => clearTimeout(timer);
  }, [navigation]);
  return <Text>splash</Text>;
}
const Shell = () => <Text>shell</Text>;
const List = () => <Text>list</Text>;

function renderApp() {
  return renderScreen(
    <>
      <NavigationContainer ref={navigatorKey}>
        <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Splash" component={Splash} />
          <Stack.Screen name="SignIn" component={Shell} />
          <Stack.Screen name="Notification" component={List} />
        </Stack.Navigator>
      </NavigationContainer>
      <PushHooks />
    </>,
  );
}

const routeNames = () => navigatorKey.getRootState()?.routes.map((route) => route.name);

beforeEach(() => {
  jest.useFakeTimers();
  mockTapListeners.clear();
});
afterEach(() => jest.useRealTimers());

describe('a tapped push', () => {
  it('that started the app opens the list on top of the shell once the splash handed over, never under it', async () => {
    mockStartedByTap = true;
    renderApp();
    await act(async () => undefined);
    expect(routeNames()).toEqual(['Splash']);
    await act(async () => jest.advanceTimersByTime(2000));
    expect(routeNames()).toEqual(['SignIn', 'Notification']);
    expect(screen.getByText('list')).toBeTruthy();
  });

  it('opens nothing when the app was started without one, and the list when one is tapped while it runs', async () => {
    mockStartedByTap = false;
    renderApp();
    await act(async () => jest.advanceTimersByTime(2000));
    expect(routeNames()).toEqual(['SignIn']);
    act(() => mockTapListeners.forEach((tap) => tap()));
    expect(routeNames()).toEqual(['SignIn', 'Notification']);
    // A second tap while the list is on top does not stack another.
    act(() => mockTapListeners.forEach((tap) => tap()));
    expect(routeNames()).toEqual(['SignIn', 'Notification']);
  });
});

describe('after sign-in', () => {
  it("asks for the permission, then sends this device's token", async () => {
    mockPlatform.permission = 'denied';
    mockPlatform.asked = 0;
    mockPutToken.mockClear();
    renderApp();
    await act(async () => undefined);
    expect(mockPlatform.asked).toBe(1);
    expect(mockPutToken.mock.calls).toEqual([['ExponentPushToken[device]']]);
  });

  it('sends nothing while signed out', async () => {
    mockPlatform.asked = 0;
    mockPutToken.mockClear();
    renderScreen(<PushHooks />, { auth: { user: null } });
    await act(async () => undefined);
    expect(mockPlatform.asked).toBe(0);
    expect(mockPutToken).not.toHaveBeenCalled();
  });
});
