import { onlineManager, QueryClientProvider, useMutation } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { act, renderHook } from '@testing-library/react-native';
import { createClient } from '@velmora/client/client';
import { flashPlanApi } from '@velmora/core/api/flash-plans';
import { profileApi } from '@velmora/core/api/profile';
import { withdrawalApi } from '@velmora/core/api/withdrawals';
import { record } from '../test/fixtures';
import { ApiError, NETWORK_ERROR_CODE, REQUEST_TIMEOUT_MS, TIMEOUT_ERROR_CODE } from './client';
import { createQueryClient } from './query-client';

/** The app's client as `api/client.ts` makes it (bearer token, no cookies), over a fetch that answers as told. */
function clientAnswering(respond: (url: string, init: RequestInit) => Response | Promise<Response>, token: string | null = 't0k') {
  const calls: { url: string; init: RequestInit }[] = [];
  const client = createClient({
    baseUrl: () => 'http://127.0.0.1:9',
    token: () => token,
    credentials: 'omit',
    fetch: (async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      return respond(url, init);
    }) as unknown as typeof fetch,
  });
  return { client, calls };
}

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('api client errors', () => {
  it.each([
    [
      'an error body',
      json(401, { code: 'invalid-email-or-password', message: 'Invalid email or password' }),
      'invalid-email-or-password',
      'Invalid email or password',
      401,
    ],
    ["a proxy's page", new Response('<html>Bad gateway</html>', { status: 502 }), 'http-502', 'Something went wrong. Please try again.', 502],
    ['an empty failure', new Response(null, { status: 500 }), 'http-500', 'Something went wrong. Please try again.', 500],
    ['JSON without a code', json(400, { error: 'nope' }), 'http-400', 'The server refused the request (HTTP 400).', 400],
  ])('%s becomes an ApiError with its code', async (_case, response, code, message, status) => {
    const { client } = clientAnswering(() => response);
    const failure = await client.call(profileApi.me).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ code, message, status });
  });

  it('an unreachable server is a network failure with a message a person can act on, not a crash', async () => {
    const { client } = clientAnswering(() => {
      throw new TypeError('Failed to fetch');
    });
    await expect(client.call(profileApi.me)).rejects.toMatchObject({ code: NETWORK_ERROR_CODE, status: 0, message: expect.stringMatching(/connection/) });
  });

  it.each([
    [
      'the answer never starts',
      (signal: AbortSignal) => new Promise<Response>((_resolve, reject) => signal.addEventListener('abort', () => reject(new Error('aborted')))),
    ],
    [
      'the answer starts but its body never ends',
      (signal: AbortSignal) =>
        new Response(
          new ReadableStream({
            start(controller) {
              signal.addEventListener('abort', () => controller.error(new Error('aborted')));
            },
          }),
        ),
    ],
  ])('a request ends with a timeout that says a retry is safe when %s', async (_label, answer) => {
    jest.useFakeTimers();
    try {
      const { client, calls } = clientAnswering((_url, init) => answer(init.signal!));
      const body = { source: 'MINING_BTC', network: 'Bitcoin', address: 'bc1q', amount: '1' } as const;
      const failure = client.call(withdrawalApi.request, { body, key: 'k-1' }).catch((error: unknown) => error);
      await act(async () => jest.advanceTimersByTime(REQUEST_TIMEOUT_MS));
      expect(await failure).toMatchObject({ code: TIMEOUT_ERROR_CODE, status: 0, message: expect.stringMatching(/will not do it twice/) });
      expect((calls[0]!.init.headers as Record<string, string>)['Idempotency-Key']).toBe('k-1');
    } finally {
      jest.useRealTimers();
    }
  });

  it('an answer that fails its declaration is refused', async () => {
    const { client } = clientAnswering(() => json(200, { imageUrl: 42 }));
    const picture = new Blob(['abc'], { type: 'image/png' });
    await expect(client.call(profileApi.picture, { body: picture })).rejects.toMatchObject({ code: 'invalid-response' });
  });
});

describe('api client requests', () => {
  it('sends the bearer token and a JSON body', async () => {
    const { client, calls } = clientAnswering(() => json(200, record));
    await expect(client.call(profileApi.update, { body: { name: 'Ada' } })).resolves.toEqual(record);
    const headers = calls[0]!.init.headers as Record<string, string>;
    expect(calls[0]!.url).toBe('http://127.0.0.1:9/api/me');
    expect(calls[0]!.init.method).toBe('PATCH');
    expect(headers.Authorization).toBe('Bearer t0k');
    expect(headers['Content-Type']).toBe('application/json');
    expect(calls[0]!.init.body).toBe('{"name":"Ada"}');
  });

  it('sends raw bytes with their own type and no token when signed out', async () => {
    const { client, calls } = clientAnswering(() => json(200, { imageUrl: 'u' }), null);
    const blob = new Blob(['abc'], { type: 'image/webp' });
    await client.call(profileApi.picture, { body: blob });
    const headers = calls[0]!.init.headers as Record<string, string>;
    expect(headers.Authorization).toBeUndefined();
    expect(headers['Content-Type']).toBe('image/webp');
    expect(calls[0]!.init.credentials).toBe('omit');
    expect(calls[0]!.init.body).toBe(blob);
  });
});

describe('api client intent keys', () => {
  it('a keyed command sends its Idempotency-Key, a plain request none', async () => {
    const { client, calls } = clientAnswering(() => json(200, record));
    await client.call(flashPlanApi.buy, { params: { id: '1' }, body: { payWith: 'BTC' }, key: 'intent-1' });
    await client.call(profileApi.update, { body: { name: 'Ada' } });
    expect(calls.map((call) => (call.init.headers as Record<string, string>)['Idempotency-Key'])).toEqual(['intent-1', undefined]);
  });
});

describe('a tap while offline', () => {
  afterEach(() => onlineManager.setOnline(true));

  it('fails at once and is never carried out when the connection returns', async () => {
    onlineManager.setOnline(false);
    const sent: string[] = [];
    const { client } = clientAnswering((url) => {
      sent.push(url);
      throw new TypeError('Failed to fetch');
    });
    // The app's own cache settings: they decide whether a mutation waits for the network.
    const queryClient = createQueryClient();
    const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
    const { result, unmount } = renderHook(
      () => useMutation({ mutationFn: () => client.call(flashPlanApi.buy, { params: { id: '1' }, body: { payWith: 'BTC' }, key: 'intent-1' }) }),
      { wrapper },
    );
    await act(async () => {
      result.current.mutate();
      // Let the mutation run as far as it goes while offline.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    const [mutation] = queryClient.getMutationCache().getAll();
    expect({ status: mutation!.state.status, paused: mutation!.state.isPaused, sent: sent.length }).toEqual({ status: 'error', paused: false, sent: 1 });
    await act(async () => onlineManager.setOnline(true));
    expect(sent).toHaveLength(1);
    // The cache's own collection timers would outlive the test.
    unmount();
    queryClient.clear();
  });
});
