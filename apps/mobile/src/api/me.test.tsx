import { act, renderHook } from '@testing-library/react-native';
import type { UserRecord } from '@velmora/core/user';
import { record } from '../test/fixtures';
import { hookWrapper } from '../test/query-wrapper';
import { meKeys, uploadPicture, useMe } from './me';

let mockAnswer: (value: UserRecord) => void;
const mockUploads: { type: string; text: string }[] = [];
jest.mock('./client', () => {
  const { createFakeClient } = jest.requireActual('@velmora/client/fake');
  const { profileApi } = jest.requireActual('@velmora/core/api/profile');
  return {
    ...jest.requireActual('./client'),
    client: createFakeClient()
      .on(profileApi.me, () => new Promise((resolve) => (mockAnswer = resolve)))
      .on(profileApi.picture, async (input: { body: Blob }) => {
        mockUploads.push({ type: input.body.type, text: await input.body.text() });
        return { imageUrl: 'http://127.0.0.1/files/p.webp' };
      }),
  };
});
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

describe('uploadPicture', () => {
  beforeEach(() => (mockUploads.length = 0));

  it.each([
    ['a picked blob that carries no type', new Blob(['jpeg-bytes'])],
    ['a blob typed otherwise', new Blob(['jpeg-bytes'], { type: 'application/octet-stream' })],
    ['a blob of that type', new Blob(['jpeg-bytes'], { type: 'image/jpeg' })],
  ])('sends %s as the picked type, bytes unchanged', async (_case, blob) => {
    await expect(uploadPicture(blob, 'image/jpeg')).resolves.toBe('http://127.0.0.1/files/p.webp');
    expect(mockUploads).toEqual([{ type: 'image/jpeg', text: 'jpeg-bytes' }]);
  });
});
