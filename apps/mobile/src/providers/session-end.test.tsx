import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { liveApi } from '@velmora/core/api/live';
import { ApiError } from '../api/api-error';
import { liveClient } from '../api/live';
import { sessionToken } from '../api/session-token';
import { navigatorKey } from '../app/navigator-key';
import { SignInScreen } from '../screens/auth/sign-in-screen';
import { renderScreen } from '../test/render-screen';

jest.mock('../api/auth', () => ({
  signInEmail: jest.fn(async () => ({ token: 'tok.sig', user: { id: 'u1', email: 'ann@example.com', name: 'Ann' } })),
  signUpEmail: jest.fn(),
  getSession: jest.fn(async () => null),
  signOut: jest.fn(async () => undefined),
  requestPasswordReset: jest.fn(async () => undefined),
  usePasswordResetMutation: () => ({ isPending: false, mutateAsync: async () => 200 }),
}));
jest.mock('../api/client', () => ({
  ...jest.requireActual('../api/client'),
  client: { call: jest.fn(), send: jest.fn() },
}));
const mockClient = jest.requireMock<{ client: { call: jest.Mock } }>('../api/client').client;
jest.mock('../api/me', () => ({
  useMe: () => ({ data: undefined, error: null, loading: true }),
  uploadPicture: jest.fn(),
}));
jest.mock('../api/market', () => ({
  useMarketQuery: () => ({ data: undefined }),
  useRefreshMarket: () => ({ mutateAsync: () => new Promise(() => undefined) }),
}));
jest.mock('../platform/notifications', () => ({ getDeviceToken: async () => null }));
jest.mock('../platform/secure-token', () => jest.requireActual('../test/memory-token-store'));

const Deeper = () => <Text>settings</Text>;

describe('a session the server ended', () => {
  it('signs the app out and shows the sign-in form, from wherever the user was', async () => {
    renderScreen({ SignIn: SignInScreen, Setting: Deeper }, { realAuth: true, rootRef: true });
    await act(async () => undefined);
    fireEvent.changeText(screen.getByTestId('signin-email'), 'ann@example.com');
    fireEvent.changeText(screen.getByTestId('signin-password'), 'pw-typed-1');
    await act(async () => fireEvent.press(screen.getByTestId('signin-submit')));
    expect(screen.getByTestId('tab-home')).toBeTruthy();
    act(() => navigatorKey.navigate('Setting' as never));
    expect(screen.getByText('settings')).toBeTruthy();

    // The live client's ticket request is refused: the session is gone on the server.
    mockClient.call.mockRejectedValue(new ApiError('unauthorized', 'Please sign in again.', 401));
    await act(async () => {
      liveClient()!.subscribe('me', () => undefined);
    });
    await waitFor(() => expect(screen.getByTestId('signin-password')).toBeTruthy());
    expect(sessionToken.get()).toBeNull();
    expect(screen.getByTestId('signin-password').props.value).toBe('');
    expect(mockClient.call).toHaveBeenCalledWith(liveApi.ticket);
  });
});
