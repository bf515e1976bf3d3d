import { act, renderHook } from '@testing-library/react-native';
import { sessionToken, useSessionToken } from './session-token';

const mockStore = new Map<string, string>();
jest.mock('../platform/secure-token', () => ({
  secureTokenStore: {
    get: async (key: string) => mockStore.get(key) ?? null,
    set: async (key: string, value: string) => void mockStore.set(key, value),
    remove: async (key: string) => void mockStore.delete(key),
  },
}));

afterEach(async () => {
  await sessionToken.set(null);
  mockStore.clear();
});

describe('session token', () => {
  it('reading the stored token tells the holders that were waiting for it', async () => {
    mockStore.set('velmora.session-token', 'stored');
    const heard: (string | null)[] = [];
    const stop = sessionToken.subscribe((token) => heard.push(token));
    const { result } = renderHook(() => useSessionToken());
    expect(result.current).toBeNull();
    await act(async () => {
      await sessionToken.load();
    });
    expect(result.current).toBe('stored');
    expect(heard).toEqual(['stored']);
    stop();
  });

  it('tells each change once: sign-in, the same token again, sign-out', async () => {
    const heard: (string | null)[] = [];
    const stop = sessionToken.subscribe((token) => heard.push(token));
    await sessionToken.set('t1');
    await sessionToken.set('t1');
    await sessionToken.set(null);
    expect(heard).toEqual(['t1', null]);
    expect(mockStore.size).toBe(0);
    stop();
  });
});
