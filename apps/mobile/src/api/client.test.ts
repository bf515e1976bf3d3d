import { ApiError, createApiClient, NETWORK_ERROR_CODE } from './client';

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

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('api client errors', () => {
  it.each([
    ['an error body', json(401, { code: 'invalid-email-or-password', message: 'Invalid email or password' }), 'invalid-email-or-password', 'Invalid email or password', 401],
    ['a plain-text failure', new Response('Bad gateway', { status: 502 }), 'http-502', 'Bad gateway', 502],
    ['an empty failure', new Response(null, { status: 500 }), 'http-500', 'HTTP 500', 500],
    ['JSON without a code', json(400, { error: 'nope' }), 'http-400', 'HTTP 400', 400],
  ])('%s becomes an ApiError with its code', async (_case, response, code, message, status) => {
    const { client } = clientAnswering(() => response);
    const failure = await client.request('/api/me').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ code, message, status });
  });

  it('an unreachable server is a network failure, not a crash', async () => {
    const { client } = clientAnswering(() => {
      throw new TypeError('Failed to fetch');
    });
    await expect(client.request('/api/me')).rejects.toMatchObject({ code: NETWORK_ERROR_CODE, status: 0 });
  });

  it('an answer that fails its schema is refused', async () => {
    const { client } = clientAnswering(() => json(200, { imageUrl: 42 }));
    const schema = { safeParse: (v: unknown) => (typeof (v as { imageUrl?: unknown }).imageUrl === 'string' ? { success: true as const, data: v } : { success: false as const }) };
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
