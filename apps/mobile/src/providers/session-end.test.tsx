import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { ApiError } from '../api/api-error';
import { liveClient } from '../api/live';
import { sessionToken } from '../api/session-token';
import { navigatorKey } from '../app/navigator-key';
import { MyAuthProvider, useAuth } from './my-auth-provider';

jest.mock('../api/auth', () => ({
  signInEmail: jest.fn(async () => ({ token: 'tok.sig', user: { id: 'u1', email: 'ann@example.com', name: 'Ann' } })),
  signUpEmail: jest.fn(),
  getSession: jest.fn(async () => null),
  signOut: jest.fn(async () => undefined),
  requestPasswordReset: jest.fn(async () => undefined),
}));
jest.mock('../api/client', () => ({
  ...jest.requireActual('../api/client'),
  api: { request: jest.fn(), send: jest.fn() },
}));
const mockApi = jest.requireMock<{ api: { request: jest.Mock } }>('../api/client').api;
jest.mock('../api/me', () => ({ putPushToken: jest.fn(async () => undefined), uploadPicture: jest.fn() }));
jest.mock('../platform/notifications', () => ({ getDeviceToken: async () => null }));
jest.mock('../platform/secure-token', () => {
  const store = new Map<string, string>();
  return {
    secureTokenStore: {
      get: async (key: string) => store.get(key) ?? null,
      set: async (key: string, value: string) => void store.set(key, value),
      remove: async (key: string) => void store.delete(key),
    },
  };
});

const Stack = createNativeStackNavigator();
let auth: ReturnType<typeof useAuth>;

function Gate() {
  auth = useAuth();
  return <Text>{auth.user ? 'signed in' : 'sign-in form'}</Text>;
}
const Deeper = () => <Text>settings</Text>;

describe('a session the server ended', () => {
  it('signs the app out and shows the sign-in form, from wherever the user was', async () => {
    render(
      <MyAuthProvider>
        <NavigationContainer ref={navigatorKey}>
          <Stack.Navigator initialRouteName="SignIn" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="SignIn" component={Gate} />
            <Stack.Screen name="Setting" component={Deeper} />
          </Stack.Navigator>
        </NavigationContainer>
      </MyAuthProvider>,
    );
    act(() => auth.setPassword('pw-typed-1'));
    await act(async () => auth.authenticateSignIn());
    expect(screen.getByText('signed in')).toBeTruthy();
    act(() => navigatorKey.navigate('Setting' as never));
    expect(screen.getByText('settings')).toBeTruthy();

    // The live client's ticket request is refused: the session is gone on the server.
    mockApi.request.mockRejectedValue(new ApiError('unauthorized', 'Please sign in again.', 401));
    await act(async () => {
      liveClient()!.subscribe('me', () => undefined);
    });
    await waitFor(() => expect(screen.getByText('sign-in form')).toBeTruthy());
    expect(sessionToken.get()).toBeNull();
    expect(auth.passwordController).toBe('');
    expect(mockApi.request).toHaveBeenCalledWith('/api/live/ticket', expect.objectContaining({ method: 'POST' }));
  });
});
