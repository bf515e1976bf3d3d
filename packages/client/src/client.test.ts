/*
 * Checks the HTTP client and its fake against three small endpoint declarations, without a server.
 * The real client gets a fetch that records each request and then answers from a function the test
 * supplies, so a test can look at both what was sent and what came back. The fake is checked for
 * its replies and its record of calls. The last case is about types, so the type checker, not the
 * test run, decides it.
 */
import { endpoint } from '@velmora/core/endpoint';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { createClient } from './client';
import { ApiError, NETWORK_ERROR_CODE, TIMEOUT_ERROR_CODE } from './errors';
import { createFakeClient } from './fake';

const item = z.object({ id: z.string(), amount: z.string() });
/**
 * The slot in the path is filled from params, and only the query fields are optional, so a call
 * has to pass params.
 */
const get = endpoint({
  method: 'get',
  path: '/api/things/{id}',
  summary: 'One thing',
  access: 'user',
  params: z.object({ id: z.string() }),
  query: z.strictObject({ cursor: z.string().optional(), limit: z.coerce.number().optional() }),
  answer: item,
});
/**
 * Having a key string at all is what makes CallInput demand a key from the caller.
 */
const pay = endpoint({
  method: 'post',
  path: '/api/pay',
  summary: 'Pay',
  access: 'user',
  key: 'Once.',
  body: z.strictObject({ amount: z.string() }),
  answer: item,
});
/**
 * With produces set, the client returns the text as it came, with no JSON parsing or schema check.
 */
const csv = endpoint({ method: 'get', path: '/api/export', summary: 'CSV', access: 'user', produces: 'text/csv' });

interface Sent {
  url: string;
  init: RequestInit;
}

function clientAnswering(answer: (sent: Sent) => Response | Promise<Response>) {
  const sent: Sent[] = [];
  const client = createClient({
    baseUrl: () => 'http://127.0.0.1:1',
    token: () => 'tok',
    credentials: 'omit',
    // The request is recorded before the answer runs, so it is kept even when the answer throws or
    // never settles.
    fetch: async (url, init) => {
      const request = { url: String(url), init: init ?? {} };
      sent.push(request);
      return answer(request);
    },
  });
  return { client, sent };
}

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('the client asks what the declaration says', () => {
  it('fills path parameters as one segment each and leaves empty query values out', async () => {
    const { client, sent } = clientAnswering(() => json(200, { id: 'a/b', amount: '1' }));
    // The slash and question mark in the id must be escaped, or they would start a new segment and
    // the query. The empty cursor is dropped and 5 becomes limit=5.
    await client.call(get, { params: { id: 'a/b?x' }, query: { cursor: '', limit: 5 } });
    expect(sent[0]!.url).toBe('http://127.0.0.1:1/api/things/a%2Fb%3Fx?limit=5');
    expect(sent[0]!.init.method).toBe('GET');
    expect((sent[0]!.init.headers as Record<string, string>).Authorization).toBe('Bearer tok');
  });

  it('sends a keyed command with its key and its body as JSON', async () => {
    const { client, sent } = clientAnswering(() => json(200, { id: '1', amount: '2' }));
    expect(await client.call(pay, { body: { amount: '2' }, key: 'k-1' })).toEqual({ id: '1', amount: '2' });
    const headers = sent[0]!.init.headers as Record<string, string>;
    expect([headers['Idempotency-Key'], headers['Content-Type'], sent[0]!.init.body]).toEqual(['k-1', 'application/json', '{"amount":"2"}']);
  });

  it('returns a CSV answer as its text', async () => {
    const { client } = clientAnswering(() => new Response('a,b\n1,2\n', { status: 200 }));
    expect(await client.call(csv)).toBe('a,b\n1,2\n');
  });
});

describe('every failure is one ApiError with a code', () => {
  // Columns are case name, answer, expected code and status. A numeric id fails the item schema
  // but keeps its status of 200, while an unreachable server has no status and gives 0.
  it.each([
    ['a refusal', () => json(409, { code: 'insufficient-balance', message: 'insufficient balance!' }), 'insufficient-balance', 409],
    ["the auth library's code", () => json(401, { code: 'INVALID_EMAIL_OR_PASSWORD', message: 'Invalid' }), 'invalid-email-or-password', 401],
    ["a proxy's page", () => new Response('<html>502</html>', { status: 502 }), 'http-502', 502],
    ['an answer that is not what was declared', () => json(200, { id: 1 }), 'invalid-response', 200],
    [
      'an unreachable server',
      () => {
        throw new TypeError('Failed to fetch');
      },
      NETWORK_ERROR_CODE,
      0,
    ],
  ])('%s', async (_case, answer, code, status) => {
    const { client } = clientAnswering(answer);
    // Turns the rejection into a value so its class and fields can both be checked; a call that
    // wrongly succeeded would fail the instance check.
    const failure = await client.call(pay, { body: { amount: '1' }, key: 'k' }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ code, status });
  });

  it('ends a wait that outlasts its time with a timeout, and a caller’s own abort with the abort', async () => {
    // Settles only when the client aborts the signal it passed to fetch, so the wait ends by
    // deadline or by caller.
    const hang = (sent: Sent) =>
      new Promise<Response>((_resolve, reject) => sent.init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    const { client } = clientAnswering(hang);
    await expect(client.call(get, { params: { id: '1' }, timeoutMs: 5 })).rejects.toMatchObject({ code: TIMEOUT_ERROR_CODE, status: 0 });
    const caller = new AbortController();
    const asked = client.call(get, { params: { id: '1' }, signal: caller.signal });
    // The call has already run up to its fetch by now, so both abort listeners are in place. The
    // client sees the caller's signal aborted and rethrows the AbortError instead of reporting a
    // timeout.
    caller.abort();
    await expect(asked).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('a fake client answers by endpoint', () => {
  it('answers the endpoints it was told about, records the calls, and fails loudly on others', async () => {
    const fake = createFakeClient().on(pay, ({ body }) => ({ id: '9', amount: body.amount }));
    expect(await fake.call(pay, { body: { amount: '3' }, key: 'k' })).toEqual({ id: '9', amount: '3' });
    expect(fake.calls).toEqual([{ endpoint: 'POST /api/pay', input: { body: { amount: '3' }, key: 'k' } }]);
    // Replies are looked up by the endpoint object itself, and only pay was registered.
    await expect(fake.call(get, { params: { id: '1' } })).rejects.toThrow('no answer for GET /api/things/{id}');
  });

  it('does not type-check a call without what the declaration requires', () => {
    const { client } = clientAnswering(() => json(200, {}));
    // @ts-expect-error a keyed command needs its key
    void client.call(pay, { body: { amount: '1' } }).catch(() => undefined);
    // @ts-expect-error the path parameter is required
    void client.call(get, {}).catch(() => undefined);
    // @ts-expect-error the body's field is a string
    void client.call(pay, { body: { amount: 1 }, key: 'k' }).catch(() => undefined);
    // Holds regardless: an expect-error line that does compile is what fails, and only under type
    // checking. The calls above still run, so their rejections are swallowed.
    expect(true).toBe(true);
  });
});
