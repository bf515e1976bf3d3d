import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, getMe, signIn, signUp, uniqueEmail } from '../helpers/client';
import { entryCount, signUpOperator } from '../helpers/ledger';
import { startTestServer, type TestServer } from '../helpers/server';

// Bodies are sent the way a client may send them: declared with Content-Length or chunked,
// in several pieces, so the server's own reading of the stream is what is under test.

const LIMIT = 64 * 1024;

let t: TestServer;
let user: Account;
let operator: Account;

beforeAll(async () => {
  t = await startTestServer();
  user = await signUp(t.url, { name: 'Body Reader' });
  operator = await signUpOperator(t);
});
afterAll(() => t?.close());

interface Sent {
  method?: string;
  path?: string;
  token?: string;
  type?: string | null;
  pieces: Buffer[];
  /** Content-Length for the whole body; otherwise it goes chunked. */
  declared?: boolean;
  headers?: Record<string, string | string[]>;
}

function send(request: Sent): Promise<{ status: number; data: { code?: string; message?: string } & Record<string, unknown> }> {
  const headers: Record<string, string | string[] | number> = { ...request.headers };
  if (request.type !== null) headers['content-type'] = request.type ?? 'application/json';
  if (request.token) headers.authorization = `Bearer ${request.token}`;
  if (request.declared) headers['content-length'] = request.pieces.reduce((n, piece) => n + piece.length, 0);
  return new Promise((resolve, reject) => {
    let answered = false;
    const req = http.request(`${t.url}${request.path ?? '/api/me'}`, { method: request.method ?? 'PATCH', headers, agent: false }, (res) => {
      answered = true;
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({ status: res.statusCode!, data: text ? JSON.parse(text) : {} });
      });
    });
    // A refusal may come before the whole body was sent; the connection then ends without it.
    req.on('error', (error) => (answered ? undefined : reject(error)));
    // Each piece leaves on its own (chunked: its own chunk), so the server sees several reads.
    const writeNext = (i: number) => {
      if (answered) return;
      if (i === request.pieces.length) return void req.end();
      req.write(request.pieces[i], () => setImmediate(() => writeNext(i + 1)));
    };
    req.flushHeaders();
    writeNext(0);
  });
}

/** A JSON text padded with trailing spaces (still valid JSON) to exactly `size` bytes. */
function padded(value: unknown, size: number): Buffer {
  const text = Buffer.from(JSON.stringify(value));
  return Buffer.concat([text, Buffer.alloc(size - text.length, ' ')]);
}

/** Cut into pieces of at most `size` bytes. */
function pieces(bytes: Buffer, size = 16 * 1024): Buffer[] {
  const out: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += size) out.push(bytes.subarray(at, at + size));
  return out;
}

const rename = (name: string) => ({ name });

describe('reading a request body', () => {
  const REFUSED: Array<[string, Omit<Sent, 'token'>, number, string, RegExp?]> = [
    ['a chunked body one byte over the limit', { pieces: pieces(padded(rename('Over Limit'), LIMIT + 1)) }, 413, 'payload-too-large'],
    ['a declared body one byte over the limit', { pieces: pieces(padded(rename('Over Limit'), LIMIT + 1)), declared: true }, 413, 'payload-too-large'],
    ['a raw NUL byte in a chunked body', { pieces: [Buffer.from('{"name":"Nul'), Buffer.from('\0"}')] }, 400, 'invalid-request', /NUL/],
    ['an escaped NUL in a field name', { pieces: [Buffer.from('{"na\\u0000me":"x"}')], declared: true }, 400, 'invalid-request', /NUL/],
    ['an escaped NUL deep in a value', { pieces: [Buffer.from('{"name":["a",{"b":"c\\u0000"}]}')] }, 400, 'invalid-request', /NUL/],
    ['a chunked form body', { type: 'application/x-www-form-urlencoded', pieces: [Buffer.from('name=Form')] }, 415, 'unsupported-media-type'],
    ['a chunked body without a type', { type: null, pieces: [Buffer.from('{"name":"No Type"}')] }, 415, 'unsupported-media-type'],
    ['JSON labelled as plain text', { type: 'text/plain', pieces: [Buffer.from('{"name":"Plain"}')], declared: true }, 415, 'unsupported-media-type'],
  ];

  it.each(REFUSED)('refuses %s and changes nothing', async (_label, request, status, code, message) => {
    const before = await getMe(t.url, user.token);
    const res = await send({ ...request, token: user.token });
    expect({ status: res.status, code: res.data.code }).toEqual({ status, code });
    if (message) expect(res.data.message).toMatch(message);
    expect(await getMe(t.url, user.token)).toEqual(before);
  });

  // Read as Web Headers read them, repeats joined: not the first one alone, as Node keeps it.
  it.each([
    [
      'two Content-Type headers',
      (token: string) => ({ 'content-type': ['application/json', 'text/plain'], authorization: `Bearer ${token}` }),
      415,
      'unsupported-media-type',
    ],
    [
      'two Authorization headers',
      (token: string) => ({ 'content-type': 'application/json', authorization: [`Bearer ${token}`, `Bearer ${token}`] }),
      401,
      'unauthorized',
    ],
  ])('refuses a body sent with %s', async (_label, headers, status, code) => {
    const before = await getMe(t.url, user.token);
    const res = await send({ type: null, headers: headers(user.token), pieces: [Buffer.from('{"name":"Twice"}')], declared: true });
    expect({ status: res.status, code: res.data.code }).toEqual({ status, code });
    expect(await getMe(t.url, user.token)).toEqual(before);
  });

  it.each([
    ['chunked', false],
    ['declared', true],
  ])('takes a %s body of exactly the limit', async (_label, declared) => {
    const mobileNumber = declared ? '0111' : '0222';
    const res = await send({ token: user.token, pieces: pieces(padded({ mobileNumber }, LIMIT)), declared });
    expect(res.status).toBe(200);
    expect((await getMe(t.url, user.token)).mobileNumber).toBe(mobileNumber);
  });

  it('puts a letter split between two pieces back together', async () => {
    const bytes = Buffer.from(JSON.stringify(rename('Zoë Ångström')));
    const cut = bytes.indexOf(Buffer.from('ë')) + 1; // between the two bytes of ë
    const res = await send({ token: user.token, pieces: [bytes.subarray(0, cut), bytes.subarray(cut)] });
    expect(res.status).toBe(200);
    expect((await getMe(t.url, user.token)).name).toBe('Zoë Ångström');
  });

  it('hands a chunked body on to the account endpoints', async () => {
    const email = uniqueEmail('chunked');
    const body = Buffer.from(JSON.stringify({ name: 'Chunked Sign-up', email, password: 'correct-horse-1' }));
    const res = await send({ method: 'POST', path: '/api/auth/sign-up/email', pieces: pieces(body, 20) });
    expect(res.status).toBe(200);
    expect((await signIn(t.url, email, 'correct-horse-1')).status).toBe(200);
  });

  it('hands a chunked body on to a money command', async () => {
    const before = await entryCount(t, user.userId);
    const body = Buffer.from(JSON.stringify({ asset: 'USDT', amount: '2.5', reason: 'chunked' }));
    const res = await send({
      method: 'POST',
      path: `/api/console/users/${user.userId}/adjust`,
      token: operator.token,
      headers: { 'idempotency-key': crypto.randomUUID() },
      pieces: pieces(body, 7),
    });
    expect(res.status).toBe(200);
    expect(await entryCount(t, user.userId)).toBe(before + 1);
  });

  it('reads an empty POST as no body', async () => {
    const res = await send({ method: 'POST', path: '/api/live/ticket', token: user.token, type: null, pieces: [], declared: true });
    expect(res.status).toBe(200);
  });
});
