import { act, renderHook } from '@testing-library/react-native';
import type { UserRecord } from '@velmora/core/user';
import { record } from '../test/fixtures';
import { hookWrapper } from '../test/query-wrapper';
import { meKeys, useMe } from './me';

let mockAnswer: (value: UserRecord) => void;
jest.mock('./client', () => ({
  ...jest.requireActual('./client'),
  api: {
    request: (path: string) => {
      if (path !== '/api/me') throw new Error(`unexpected ${path}`);
      return new Promise((resolve) => (mockAnswer = resolve));
    },
  },
}));
const mockListeners = new Set<(message: unknown) => void>();
jest.mock('./live', () => ({
  liveClient: () => ({
    subscribe: (topic: string, listener: (message: unknown) => void) => {
      if (topic !== 'me') return () => undefined;
      mockListeners.add(listener);
      return () => mockListeners.delete(listener);
    },
  }),
}));
jest.mock('./session-token', () => ({ useSessionToken: () => 'token' }));

const send = (message: object) =>
  act(() => {
    for (const listener of [...mockListeners]) listener({ topic: 'me', ...message });
  });

function renderMe() {
  const { wrapper, queryClient } = hookWrapper();
  const { result } = renderHook(() => useMe(), { wrapper });
  return { result, queryClient };
}

beforeEach(() => mockListeners.clear());

describe('useMe', () => {
  it("a live value on `me` is the me query's data, so every reader sees the same record", () => {
    const { result, queryClient } = renderMe();
    expect(result.current).toMatchObject({ data: undefined, loading: true, error: null });
    send({ type: 'value', data: { ...record, btc: '0.75' } });
    expect(result.current.data?.btc).toBe('0.75');
    expect(queryClient.getQueryData<UserRecord>(meKeys.record)?.btc).toBe('0.75');
  });

  it('a GET answered after a live value does not put the older record back', async () => {
    const { result } = renderMe();
    send({ type: 'value', data: { ...record, btc: '0.75' } });
    await act(async () => mockAnswer({ ...record, btc: '0.5' }));
    expect(result.current.data?.btc).toBe('0.75');
  });

  it.each([
    ['a refusal', { type: 'error', code: 'account-blocked' }, 'account-blocked'],
    ['a value failing its schema', { type: 'value', data: { id: 7 } }, 'invalid-response'],
  ])('%s is the error, and the record held stays', (_case, message, code) => {
    const { result } = renderMe();
    send({ type: 'value', data: record });
    send(message);
    expect(result.current).toMatchObject({ error: code, data: record });
  });
});
