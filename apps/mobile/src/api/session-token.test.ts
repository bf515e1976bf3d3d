import { act, renderHook } from '@testing-library/react-native';
import { sessionToken, useSessionToken } from './session-token';
import { storedTokens } from '../test/memory-token-store';

jest.mock('../platform/secure-token', () => jest.requireActual('../test/memory-token-store'));

afterEach(async () => {
  await sessionToken.set(null);
  storedTokens.clear();
});

describe('session token', () => {
  it('reading the stored token tells the holders that were waiting for it', async () => {
    storedTokens.set('velmora.session-token', 'stored');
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
    expect(storedTokens.size).toBe(0);
    stop();
  });
});
