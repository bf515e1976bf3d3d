import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { ApiError } from '../api/api-error';
import { ledgerKeys } from '../api/ledger';
import { marketKeys } from '../api/market';
import { meKeys } from '../api/me';
import { Keys } from '../app/keys';
import { SignInScreen } from '../screens/auth/sign-in-screen';
import { SignUpScreen } from '../screens/auth/sign-up-screen';
import { record, walletCoins } from '../test/fixtures';
import { renderScreen } from '../test/render-screen';
import { useMarket } from './market-provider';
import { PICTURE_NOT_SAVED, useAuth, type MyAuthState } from './my-auth-provider';
import { storedTokens } from '../test/memory-token-store';

jest.mock('../api/auth', () => ({
  signInEmail: jest.fn(),
  signUpEmail: jest.fn(),
  getSession: jest.fn(async () => null),
  signOut: jest.fn(async () => undefined),
  requestPasswordReset: jest.fn(async () => 200),
  usePasswordResetMutation: () => ({ isPending: false, mutateAsync: async () => 200 }),
}));
jest.mock('../api/me', () => ({
  ...jest.requireActual('../api/me'),
  useMe: () => ({ data: undefined, error: null, loading: true }),
  uploadPicture: jest.fn(async () => 'http://127.0.0.1/files/p.png'),
}));
// The market query runs for real; its requests are answered here.
const mockFetchMarket = jest.fn((): Promise<unknown> => new Promise(() => undefined));
jest.mock('../api/client', () => {
  const { marketApi } = jest.requireActual('@velmora/core/api/market');
  return {
    ...jest.requireActual('../api/client'),
    client: { call: (endpoint: unknown) => (endpoint === marketApi.current ? mockFetchMarket() : new Promise(() => undefined)) },
  };
});
jest.mock('../platform/image-picker', () => ({
  pickPicture: jest.fn(async () => ({ uri: 'file:///me.png', type: 'image/png', blob: new Blob(['png-bytes']) })),
}));
jest.mock('../platform/notifications', () => ({ getDeviceToken: async () => null }));
jest.mock('../platform/secure-token', () => jest.requireActual('../test/memory-token-store'));

const mockAuth = jest.requireMock<Record<string, jest.Mock>>('../api/auth');
const mockMe = jest.requireMock<Record<string, jest.Mock>>('../api/me');
const ada = { id: 'u1', email: 'ada@example.test', name: 'Ada' };
const picture = { uri: 'file:///me.png', type: 'image/png', blob: new Blob(['png']) };
const form = { name: 'Ada', email: 'ada@example.test', password: 'secret pw', country: null };

let auth: MyAuthState;
function Probe() {
  auth = useAuth();
  const market = useMarket();
  return <Text testID="probe">{`${auth.user?.email ?? 'nobody'} ${market.coins.length} coins`}</Text>;
}

async function renderProviders() {
  const view = renderScreen(<Probe />, { realAuth: true });
  await act(async () => undefined);
  return view;
}

beforeEach(() => {
  jest.clearAllMocks();
  mockFetchMarket.mockImplementation(() => new Promise(() => undefined));
  storedTokens.clear();
  Keys.scaffoldMessengerKey.hideCurrentSnackBar();
});
afterEach(async () => {
  // The token is module state; each case starts signed out.
  if (auth?.user) await act(() => auth.logOut());
});

describe('a returning user', () => {
  it('gets the market list after the stored session was read', async () => {
    storedTokens.set('velmora.session-token', 'stored-token');
    mockAuth.getSession.mockResolvedValueOnce(ada);
    mockFetchMarket.mockResolvedValueOnce({ fetchedAt: '2026-01-01T00:00:00Z', coins: walletCoins });
    await renderProviders();
    expect(screen.getByTestId('probe')).toHaveTextContent('ada@example.test 4 coins');
    expect(mockFetchMarket).toHaveBeenCalledTimes(1);
  });

  it('without a stored session asks the server for nothing', async () => {
    await renderProviders();
    expect(screen.getByTestId('probe')).toHaveTextContent('nobody 0 coins');
    expect(mockAuth.getSession).not.toHaveBeenCalled();
    expect(mockFetchMarket).not.toHaveBeenCalled();
  });
});

describe('the password after an attempt', () => {
  const submitted = (testID: string) => screen.getByTestId(testID).props.value;
  it.each<[string, 'SignIn' | 'SignUp', boolean, () => void]>([
    ['a sign-in that succeeds', 'SignIn', true, () => mockAuth.signInEmail.mockResolvedValueOnce({ token: 't1', user: ada })],
    ['a sign-in that is refused', 'SignIn', false, () => mockAuth.signInEmail.mockRejectedValueOnce(new ApiError('invalid-email-or-password', 'Invalid', 401))],
    ['a sign-up that succeeds', 'SignUp', true, () => mockAuth.signUpEmail.mockResolvedValueOnce({ token: 't2', user: ada })],
    ['a sign-up that is refused', 'SignUp', false, () => mockAuth.signUpEmail.mockRejectedValueOnce(new ApiError('user-already-exists', 'Exists', 422))],
  ])('is forgotten after %s; the e-mail stays', async (_case, form, succeeds, arrange) => {
    arrange();
    const prefix = form === 'SignIn' ? 'signin' : 'signup';
    renderScreen({ SignIn: SignInScreen, SignUp: SignUpScreen, Probe }, { stack: [{ name: form }], realAuth: true });
    await act(async () => undefined);
    if (form === 'SignUp') {
      fireEvent.press(screen.getByTestId('signup-picture'));
      await act(async () => fireEvent.press(screen.getByTestId('picker-gallery')));
      fireEvent.changeText(screen.getByTestId('signup-name'), 'Ada');
    }
    fireEvent.changeText(screen.getByTestId(`${prefix}-email`), 'ada@example.test');
    fireEvent.changeText(screen.getByTestId(`${prefix}-password`), 'secret pw');
    await act(async () => fireEvent.press(screen.getByTestId(`${prefix}-submit`)));
    if (succeeds) {
      // The form and its texts are gone with the tabs in its place.
      expect(screen.queryByTestId(`${prefix}-password`)).toBeNull();
      expect(screen.getByTestId('tab-home')).toBeTruthy();
    } else {
      expect(submitted(`${prefix}-password`)).toBe('');
      expect(submitted(`${prefix}-email`)).toBe('ada@example.test');
      expect(screen.getByTestId(`${prefix}-submit`)).not.toHaveTextContent('Loading...');
    }
  });
});

describe('one attempt at a time', () => {
  it('a second sign-in while the first runs sends nothing', async () => {
    let answer!: (value: unknown) => void;
    mockAuth.signInEmail.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await renderProviders();
    let first!: Promise<boolean>;
    let second!: Promise<boolean>;
    act(() => {
      first = auth.authenticateSignIn('ada@example.test', 'pw');
      second = auth.authenticateSignIn('ada@example.test', 'pw');
      void auth.authenticateSignUp(form, picture);
    });
    await act(async () => undefined);
    // The second call waits on the first attempt's outcome instead of sending its own.
    expect(second).toBe(first);
    await act(async () => {
      answer({ token: 't3', user: ada });
      await first;
    });
    expect(mockAuth.signInEmail).toHaveBeenCalledTimes(1);
    expect(mockAuth.signUpEmail).not.toHaveBeenCalled();
  });
});

describe('sign-up picture', () => {
  it('a refused picture says in red that it was not saved, and the account stays signed in', async () => {
    mockAuth.signUpEmail.mockResolvedValueOnce({ token: 't4', user: ada });
    mockMe.uploadPicture.mockRejectedValueOnce(new ApiError('unsupported-media-type', 'Only PNG, JPEG or WebP pictures can be uploaded.', 415));
    await renderProviders();
    await act(() => auth.authenticateSignUp(form, picture));
    expect(Keys.scaffoldMessengerKey.shown).toMatchObject({
      kind: 'failure',
      text: `${PICTURE_NOT_SAVED} Only PNG, JPEG or WebP pictures can be uploaded.`,
    });
    expect(auth.user).toEqual(ada);
    expect(mockAuth.signUpEmail).toHaveBeenCalledWith(form);
  });
});

describe('signing out', () => {
  it.each<[string, (state: MyAuthState) => Promise<void>]>([
    ['logging out', (state) => state.logOut()],
    ['a session the server ended', (state) => state.signOut()],
  ])('%s empties the cache, so the next account sees nothing of this one', async (_case, end) => {
    mockAuth.signInEmail.mockResolvedValueOnce({ token: 't5', user: ada });
    const view = await renderProviders();
    await act(async () => void (await auth.authenticateSignIn('ada@example.test', 'pw')));
    for (const key of [meKeys.record, marketKeys.list, ledgerKeys.pages(30)]) view.queryClient.setQueryData(key, key === meKeys.record ? record : {});
    await act(() => end(auth));
    await waitFor(() => expect(auth.user).toBeNull());
    for (const key of [meKeys.record, marketKeys.list, ledgerKeys.pages(30)]) expect(view.queryClient.getQueryData(key)).toBeUndefined();
    expect(screen.getByTestId('probe')).toHaveTextContent('nobody 0 coins');
  });
});
