import { onlineManager, QueryClientProvider, useMutation } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { act, renderHook } from '@testing-library/react-native';
import { ApiError, createApiClient, NETWORK_ERROR_CODE, REQUEST_TIMEOUT_MS, TIMEOUT_ERROR_CODE } from './client';
import { createQueryClient } from './query-client';

function clientAnswering(respond: (url: string, init: RequestInit) => Response | Promise<Response>, token: string | null = 't0k') {
  const calls: { url: string; init: RequestInit }[] = [];
  const client = createApiClient({
    baseUrl: () => 'http://127.0.0.1:9',
    getToken: () => token,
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
    const failure = await client.request('/api/me').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ code, message, status });
  });

  it('an unreachable server is a network failure with a message a person can act on, not a crash', async () => {
    const { client } = clientAnswering(() => {
      throw new TypeError('Failed to fetch');
    });
    await expect(client.request('/api/me')).rejects.toMatchObject({ code: NETWORK_ERROR_CODE, status: 0, message: expect.stringMatching(/connection/) });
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
      const failure = client.request('/api/withdrawals', { method: 'POST', json: {}, idempotencyKey: 'k-1' }).catch((error: unknown) => error);
      await act(async () => jest.advanceTimersByTime(REQUEST_TIMEOUT_MS));
      expect(await failure).toMatchObject({ code: TIMEOUT_ERROR_CODE, status: 0, message: expect.stringMatching(/will not do it twice/) });
      expect((calls[0]!.init.headers as Record<string, string>)['Idempotency-Key']).toBe('k-1');
    } finally {
      jest.useRealTimers();
    }
  });

  it('an answer that fails its schema is refused', async () => {
    const { client } = clientAnswering(() => json(200, { imageUrl: 42 }));
    const schema = {
      safeParse: (v: unknown) =>
        typeof (v as { imageUrl?: unknown }).imageUrl === 'string' ? { success: true as const, data: v } : { success: false as const },
    };
    await expect(client.request('/api/me/picture', { schema })).rejects.toMatchObject({ code: 'invalid-response' });
  });
});

describe('api client requests', () => {
  it('sends the bearer token and a JSON body', async () => {
    const { client, calls } = clientAnswering(() => json(200, { ok: true }));
    await expect(client.request('/api/me', { method: 'PATCH', json: { name: 'Ada' } })).resolves.toEqual({ ok: true });
    const headers = calls[0]!.init.headers as Record<string, string>;
    expect(calls[0]!.url).toBe('http://127.0.0.1:9/api/me');
    expect(calls[0]!.init.method).toBe('PATCH');
    expect(headers.Authorization).toBe('Bearer t0k');
    expect(headers['Content-Type']).toBe('application/json');
    expect(calls[0]!.init.body).toBe('{"name":"Ada"}');
  });

  it('sends raw bytes with their own type and no token when signed out', async () => {
    const { client, calls } = clientAnswering(() => json(200, { imageUrl: 'u' }), null);
    const blob = new Blob(['abc'], { type: 'image/png' });
    await client.request('/api/me/picture', { method: 'PUT', raw: blob, contentType: 'image/webp' });
    const headers = calls[0]!.init.headers as Record<string, string>;
    expect(headers.Authorization).toBeUndefined();
    expect(headers['Content-Type']).toBe('image/webp');
    expect(calls[0]!.init.body).toBe(blob);
  });
});

describe('api client intent keys', () => {
  it.each([
    ['with a key', 'intent-1', 'intent-1'],
    ['without one', undefined, undefined],
  ])('a request %s sends the Idempotency-Key header only then', async (_case, idempotencyKey, sent) => {
    const { client, calls } = clientAnswering(() => json(200, {}));
    await client.request('/api/mining/start', { method: 'POST', json: {}, idempotencyKey });
    expect((calls[0]!.init.headers as Record<string, string>)['Idempotency-Key']).toBe(sent);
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
      () => useMutation({ mutationFn: () => client.request('/api/flash-plans/1/buy', { method: 'POST', json: { payWith: 'BTC' } }) }),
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
