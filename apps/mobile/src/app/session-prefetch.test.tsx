import { act, render, renderHook, waitFor } from '@testing-library/react-native';
import { QueryClientProvider } from '@tanstack/react-query';
import type { UserRecord } from '@velmora/core/user';
import type { ReactNode } from 'react';
import { meKeys, useMe } from '../api/me';
import { sessionToken } from '../api/session-token';
import { MyAuthProvider, useAuth, type MyAuthState } from '../providers/my-auth-provider';
import { record } from '../test/fixtures';
import { testQueryClient } from '../test/query-wrapper';
import { SessionPrefetch } from './session-prefetch';

// Each read of the record waits until the test answers it, under the token it was sent with.
const mockReads: { token: string | null; answer: (value: UserRecord) => void }[] = [];
jest.mock('../api/client', () => {
  const actual = jest.requireActual('../api/client');
  const { sessionToken: tokens } = jest.requireActual('../api/session-token');
  const { profileApi } = jest.requireActual('@velmora/core/api/profile');
  return {
    ...actual,
    client: {
      call: (endpoint: unknown) => {
        if (endpoint !== profileApi.me) return new Promise(() => undefined);
        return new Promise((resolve) => mockReads.push({ token: tokens.get(), answer: resolve }));
      },
    },
  };
});
jest.mock('../api/auth', () => ({
  getSession: jest.fn(async () => ({ id: 'u1', email: 'ann@example.com', name: 'Ann' })),
  signOut: jest.fn(async () => undefined),
  signInEmail: jest.fn(async () => ({ token: 'token-b', user: { id: 'u2', email: 'bob@example.com', name: 'Bob' } })),
  signUpEmail: jest.fn(),
}));
jest.mock('../api/live', () => ({ liveClient: () => null }));
const mockFonts = { material: jest.fn(async () => undefined), ion: jest.fn(async () => undefined) };
jest.mock('@expo/vector-icons/MaterialIcons', () => ({ __esModule: true, default: { loadFont: () => mockFonts.material() } }));
jest.mock('../components/icon-subsets', () => ({ Ionicons: { loadFont: () => mockFonts.ion() } }));
const mockPreloadLottie = jest.fn();
jest.mock('../platform/lottie-view', () => ({ preloadLottie: () => mockPreloadLottie() }));
jest.mock('../platform/notifications', () => ({ getDeviceToken: async () => null }));
// The root stack: not there yet at start, then on the splash, then past it.
const mockNavigator = { ready: false, route: 'Splash' };
jest.mock('./navigator-key', () => ({
  navigatorKey: { isReady: () => mockNavigator.ready, getCurrentRoute: () => ({ name: mockNavigator.route }) },
  resetTo: () => undefined,
}));
const mockStore = new Map<string, string>();
jest.mock('../platform/secure-token', () => ({
  secureTokenStore: {
    get: async (key: string) => mockStore.get(key) ?? null,
    set: async (key: string, value: string) => void mockStore.set(key, value),
    remove: async (key: string) => void mockStore.delete(key),
  },
}));

const ann = { ...record, id: 'u1', name: 'Ann', btc: '0.5' };
const bob = { ...record, id: 'u2', name: 'Bob', btc: '2' };

let auth: MyAuthState | undefined;
function AuthTap() {
  auth = useAuth();
  return null;
}

/** The app's start: the stored session is read, and nothing but the prefetch asks for the record. */
async function start(stored: string | null) {
  if (stored) mockStore.set('velmora.session-token', stored);
  const client = testQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>
      <MyAuthProvider>
        <SessionPrefetch />
        <AuthTap />
        {children}
      </MyAuthProvider>
    </QueryClientProvider>
  );
  // The stored session is read and checked in a few steps; all of them inside act.
  render(<></>, { wrapper });
  for (let step = 0; step < 20 && !auth?.ready; step++) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  expect(auth?.ready).toBe(true);
  // A reader mounted later (Home) under the same cache.
  const reader = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  return { client, reader };
}

beforeEach(async () => {
  auth = undefined;
  Object.assign(mockNavigator, { ready: false, route: 'Splash' });
  mockReads.length = 0;
  mockStore.clear();
  jest.clearAllMocks();
  await sessionToken.set(null);
});

describe('what Home shows first is fetched at start', () => {
  it('with a stored session, the record is read beside the session check and Home takes it from the cache', async () => {
    const { client, reader } = await start('token-a');
    expect(mockReads.map((read) => read.token)).toEqual(['token-a']);
    expect(mockFonts.material).toHaveBeenCalled();
    expect(mockFonts.ion).toHaveBeenCalled();
    expect(mockPreloadLottie).toHaveBeenCalled();
    await act(async () => mockReads[0]!.answer(ann));
    expect(client.getQueryData<UserRecord>(meKeys.record)?.name).toBe('Ann');

    const { result } = renderHook(() => useMe(), { wrapper: reader });
    expect(result.current.data?.name).toBe('Ann');
    expect(mockReads).toHaveLength(1);
  });

  it('without a session nothing is asked for', async () => {
    await start(null);
    expect(mockReads).toHaveLength(0);
    expect(mockFonts.ion).not.toHaveBeenCalled();
    expect(mockPreloadLottie).not.toHaveBeenCalled();
  });

  it.each([
    ['before the navigator is up', 1, false, 'Splash'],
    ['on the splash', 1, true, 'Splash'],
    ['once the splash handed over (Home reads for itself)', 0, true, 'SignIn'],
  ])('a sign-in %s: %i read ahead', async (_case, reads, ready, route) => {
    await start(null);
    Object.assign(mockNavigator, { ready, route });
    await act(async () => void (await auth!.authenticateSignIn('bob@example.com', 'pw-typed-1')));
    expect(mockReads).toHaveLength(reads);
  });

  it('a record still loading when the user signs out never reaches the cache, nor the next account', async () => {
    const { client } = await start('token-a');
    await act(() => auth!.logOut());
    await act(async () => mockReads[0]!.answer(ann));
    expect(client.getQueryData(meKeys.record)).toBeUndefined();

    await act(async () => void (await auth!.authenticateSignIn('bob@example.com', 'pw-typed-1')));
    await waitFor(() => expect(mockReads.map((read) => read.token)).toEqual(['token-a', 'token-b']));
    await act(async () => mockReads[1]!.answer(bob));
    expect(client.getQueryData<UserRecord>(meKeys.record)?.name).toBe('Bob');
  });
});
