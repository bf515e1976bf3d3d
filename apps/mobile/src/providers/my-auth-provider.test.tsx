import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { ApiError } from '../api/api-error';
import { Keys } from '../app/keys';
import { walletCoins } from '../test/fixtures';
import { MarketProvider, useMarket } from './market-provider';
import { MyAuthProvider, PICTURE_NOT_SAVED, RESET_LINK_QUEUED, useAuth, type MyAuthState } from './my-auth-provider';

jest.mock('../api/auth', () => ({
  signInEmail: jest.fn(),
  signUpEmail: jest.fn(),
  getSession: jest.fn(async () => null),
  signOut: jest.fn(async () => undefined),
  requestPasswordReset: jest.fn(async () => 200),
}));
jest.mock('../api/me', () => ({
  putPushToken: jest.fn(async () => undefined),
  uploadPicture: jest.fn(async () => 'http://127.0.0.1/files/p.png'),
}));
jest.mock('../api/market', () => ({
  useMarketTopic: () => ({ data: undefined, error: null, loading: true }),
  fetchMarket: jest.fn(() => new Promise(() => undefined)),
  refreshMarket: () => new Promise(() => undefined),
}));
jest.mock('../platform/notifications', () => ({ getDeviceToken: async () => null }));
const mockStore = new Map<string, string>();
jest.mock('../platform/secure-token', () => ({
  secureTokenStore: {
    get: async (key: string) => mockStore.get(key) ?? null,
    set: async (key: string, value: string) => void mockStore.set(key, value),
    remove: async (key: string) => void mockStore.delete(key),
  },
}));

const mockAuth = jest.requireMock<Record<string, jest.Mock>>('../api/auth');
const mockMe = jest.requireMock<Record<string, jest.Mock>>('../api/me');
const mockMarket = jest.requireMock<Record<string, jest.Mock>>('../api/market');
const ada = { id: 'u1', email: 'ada@example.test', name: 'Ada' };
const picture = { uri: 'file:///me.png', type: 'image/png', blob: new Blob(['png']) };

let auth: MyAuthState;
function Probe() {
  auth = useAuth();
  const market = useMarket();
  return <Text testID="probe">{`${auth.user?.email ?? 'nobody'} ${market.coins.length} coins`}</Text>;
}

async function renderProviders() {
  render(
    <MarketProvider>
      <MyAuthProvider>
        <Probe />
      </MyAuthProvider>
    </MarketProvider>,
  );
  await act(async () => undefined);
}

beforeEach(() => {
  jest.clearAllMocks();
  mockStore.clear();
  Keys.scaffoldMessengerKey.hideCurrentSnackBar();
});
afterEach(async () => {
  // The token is module state; each case starts signed out.
  if (auth?.user) await act(() => auth.logOut());
});

describe('a returning user', () => {
  it('gets the market list after the stored session was read', async () => {
    mockStore.set('velmora.session-token', 'stored-token');
    mockAuth.getSession.mockResolvedValueOnce(ada);
    mockMarket.fetchMarket.mockResolvedValueOnce({ fetchedAt: '2026-01-01T00:00:00Z', coins: walletCoins });
    await renderProviders();
    expect(screen.getByTestId('probe')).toHaveTextContent('ada@example.test 4 coins');
    expect(mockMarket.fetchMarket).toHaveBeenCalledTimes(1);
  });

  it('without a stored session asks the server for nothing', async () => {
    await renderProviders();
    expect(screen.getByTestId('probe')).toHaveTextContent('nobody 0 coins');
    expect(mockAuth.getSession).not.toHaveBeenCalled();
    expect(mockMarket.fetchMarket).not.toHaveBeenCalled();
  });
});

describe('the password after an attempt', () => {
  it.each<[string, () => void, (state: MyAuthState) => Promise<void>]>([
    ['a sign-in that succeeds', () => mockAuth.signInEmail.mockResolvedValueOnce({ token: 't1', user: ada }), (s) => s.authenticateSignIn()],
    [
      'a sign-in that is refused',
      () => mockAuth.signInEmail.mockRejectedValueOnce(new ApiError('invalid-email-or-password', 'Invalid', 401)),
      (s) => s.authenticateSignIn(),
    ],
    ['a sign-up that succeeds', () => mockAuth.signUpEmail.mockResolvedValueOnce({ token: 't2', user: ada }), (s) => s.authenticateSignUp(picture)],
    [
      'a sign-up that is refused',
      () => mockAuth.signUpEmail.mockRejectedValueOnce(new ApiError('user-already-exists', 'Exists', 422)),
      (s) => s.authenticateSignUp(picture),
    ],
  ])('is forgotten after %s; the e-mail stays', async (_case, arrange, run) => {
    arrange();
    await renderProviders();
    act(() => {
      auth.setEmail('ada@example.test');
      auth.setPassword('secret pw');
    });
    await act(() => run(auth));
    expect(auth.passwordController).toBe('');
    expect(auth.emailController).toBe('ada@example.test');
    expect(auth.isLoading).toBe(false);
  });
});

describe('one attempt at a time', () => {
  it('a second sign-in while the first runs sends nothing', async () => {
    let answer!: (value: unknown) => void;
    mockAuth.signInEmail.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await renderProviders();
    let first!: Promise<void>;
    act(() => {
      first = auth.authenticateSignIn();
      void auth.authenticateSignIn();
      void auth.authenticateSignUp(picture);
    });
    await act(async () => undefined);
    expect(auth.isLoading).toBe(true);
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
    mockMe.uploadPicture.mockRejectedValueOnce(
      new ApiError('unsupported-media-type', 'Only PNG, JPEG or WebP pictures can be uploaded.', 415),
    );
    await renderProviders();
    await act(() => auth.authenticateSignUp(picture));
    expect(Keys.scaffoldMessengerKey.shown).toMatchObject({
      kind: 'failure',
      text: `${PICTURE_NOT_SAVED} Only PNG, JPEG or WebP pictures can be uploaded.`,
    });
    expect(auth.user).toEqual(ada);
    expect(auth.imageUrl).toBe('');
  });
});

describe('reset link', () => {
  it('says in green that a link is on its way once the server answered 200', async () => {
    await renderProviders();
    act(() => auth.setResetEmail('ada@example.test'));
    await act(() => auth.requestResetLink());
    expect(mockAuth.requestPasswordReset).toHaveBeenCalledWith('ada@example.test');
    expect(Keys.scaffoldMessengerKey.shown).toMatchObject({ kind: 'success', text: RESET_LINK_QUEUED, durationMs: 4000 });
    expect(RESET_LINK_QUEUED).toBe('If an account exists for this e-mail, a reset link is on its way.');
  });

  it.each([
    ['a refusal', new ApiError('rate-limited', 'Too many attempts. Please wait a moment and try again.', 429), 'Too many attempts. Please wait a moment and try again.'],
    ['no connection', new ApiError('network-error', 'Network request failed', 0), 'Network request failed'],
  ])('%s shows the message in red and nothing green', async (_case, error, text) => {
    mockAuth.requestPasswordReset.mockRejectedValueOnce(error);
    await renderProviders();
    await act(() => auth.requestResetLink());
    expect(Keys.scaffoldMessengerKey.shown).toMatchObject({ kind: 'failure', text, durationMs: 2000 });
  });

  it('an answer other than 200 is not reported as sent', async () => {
    mockAuth.requestPasswordReset.mockResolvedValueOnce(202);
    await renderProviders();
    await act(() => auth.requestResetLink());
    expect(Keys.scaffoldMessengerKey.shown).toMatchObject({ kind: 'failure' });
  });

  it('a second request while one runs sends nothing, and the pending flag covers exactly the request', async () => {
    let answer!: (status: number) => void;
    mockAuth.requestPasswordReset.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await renderProviders();
    let first!: Promise<void>;
    act(() => {
      first = auth.requestResetLink();
      void auth.requestResetLink();
    });
    expect(auth.resetPending).toBe(true);
    await act(async () => {
      answer(200);
      await first;
    });
    expect(auth.resetPending).toBe(false);
    expect(mockAuth.requestPasswordReset).toHaveBeenCalledTimes(1);
  });
});
