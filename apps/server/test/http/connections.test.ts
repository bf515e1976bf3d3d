import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type Account, api, LiveClient, liveTicket, signUp } from '../helpers/client';
import { signUpOperator } from '../helpers/ledger';
import { startTestServer, type TestServer } from '../helpers/server';

// Linux routes all of 127/8 to the loopback device, so a socket bound to 127.0.0.2 is a
// client address of its own beside the 127.0.0.1 every other request comes from.

/** A raw HTTP connection: what it was sent back, and whether the server ended it. */
class RawClient {
  readonly socket: net.Socket;
  received = '';
  readonly ended: Promise<void>;
  private readonly connected: Promise<void>;
  private timer: NodeJS.Timeout | null = null;

  constructor(url: string, from: string) {
    const { port } = new URL(url);
    this.socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: from });
    this.socket.on('data', (chunk) => (this.received += String(chunk)));
    // A server that drops a connection with bytes still unread resets it; what came before stays received.
    this.socket.on('error', () => {});
    this.connected = new Promise((resolve) => this.socket.once('connect', () => resolve()));
    this.ended = new Promise((resolve) => this.socket.once('close', () => resolve()));
    void this.ended.then(() => this.stopTrickle());
  }

  async send(text: string): Promise<void> {
    await this.connected;
    this.socket.write(text);
  }

  /** Sends `head`, then one byte of `more` at a time, never ending, until the server closes. */
  async trickle(head: string, more = 'x'.repeat(10_000)): Promise<void> {
    await this.send(head);
    let at = 0;
    this.timer = setInterval(() => this.socket.write(more[at++ % more.length]!), 100);
  }

  /** Resolves once a whole answer with a Content-Length has come. */
  async answer(): Promise<{ status: number; body: Record<string, unknown> | null }> {
    for (;;) {
      const parsed = parseAnswer(this.received);
      if (parsed) return parsed;
      await Promise.race([new Promise((resolve) => this.socket.once('data', resolve)), this.ended]);
      if (this.socket.destroyed && !parseAnswer(this.received)) throw new Error(`closed without a whole answer: ${JSON.stringify(this.received)}`);
    }
  }

  close(): void {
    this.stopTrickle();
    this.socket.destroy();
  }

  private stopTrickle() {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}

function parseAnswer(text: string): { status: number; body: Record<string, unknown> | null } | null {
  const end = text.indexOf('\r\n\r\n');
  if (end < 0) return null;
  const head = text.slice(0, end);
  const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
  const body = text.slice(end + 4);
  if (Buffer.byteLength(body) < length) return null;
  return { status: Number(head.split(' ')[1]), body: length ? (JSON.parse(body) as Record<string, unknown>) : null };
}

const get = (path: string) => `GET ${path} HTTP/1.1\r\nHost: velmora.test\r\n\r\n`;
const posting = (method: string, path: string, headers: Record<string, string>, length: number) =>
  `${method} ${path} HTTP/1.1\r\nHost: velmora.test\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n${Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('')}\r\n`;

/** Connections from `from` that sent one request, had it answered and stay open, idle. */
async function idleConnections(url: string, from: string, count: number): Promise<RawClient[]> {
  const clients = Array.from({ length: count }, () => new RawClient(url, from));
  for (const client of clients) {
    await client.send(get('/api/health'));
    expect((await client.answer()).status).toBe(200);
  }
  return clients;
}

/**
 * Room for the test's own requests from 127.0.0.1: Node's fetch may open a second connection
 * before it takes up the first again, and a live socket is one more.
 */
const MAX = 5;

/** A live socket from the given client address, or the status it was refused with. */
function liveFrom(url: string, ticket: string, from: string): Promise<WebSocket | number> {
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/api/live?ticket=${encodeURIComponent(ticket)}`, { localAddress: from });
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode!));
    socket.once('error', reject);
  });
}

describe('one client address at its maximum of open connections', () => {
  const HOLDER = '127.0.0.2';
  let t: TestServer;
  let operator: Account;
  let user: Account;
  const held: Array<{ close(): void }> = [];

  beforeAll(async () => {
    // Long enough that the trickler and the idle keep-alive connection stay while the tests run.
    t = await startTestServer({
      env: { CONNECTIONS_PER_ADDRESS: String(MAX), HTTP_HEADERS_SECONDS: '30', HTTP_REQUEST_SECONDS: '30', HTTP_KEEP_ALIVE_SECONDS: '60' },
    });
    operator = await signUpOperator(t);
    user = await signUp(t.url, { name: 'Connection Holder' });
    // The three ways a client holds a connection: trickling a request, idle between requests, a live socket.
    const trickler = new RawClient(t.url, HOLDER);
    await trickler.trickle('GET /api/health HTTP/1.1\r\nHost: velmora.test\r\nX-Slow: ');
    held.push(trickler);
    held.push(...(await idleConnections(t.url, HOLDER, MAX - 2)));
    const live = await liveFrom(t.url, await liveTicket(t.url, user.token), HOLDER);
    if (typeof live === 'number') throw new Error(`live socket refused with ${live}`);
    held.push({ close: () => live.terminate() });
  });
  afterAll(async () => {
    for (const connection of held) connection.close();
    await t?.close();
  });

  it('is answered 429 with a JSON error on one more, which is then closed', async () => {
    const extra = new RawClient(t.url, HOLDER);
    await extra.send(get('/api/health'));
    expect(await extra.answer()).toEqual({ status: 429, body: { code: 'rate-limited', message: expect.stringMatching(/connections/) } });
    await extra.ended;
    expect(extra.received).toMatch(/\r\nconnection: close\r\n/i);
  });

  it('is refused a live socket too', async () => {
    expect(await liveFrom(t.url, await liveTicket(t.url, user.token), HOLDER)).toBe(429);
  });

  it("keeps serving another client's requests, live socket and money commands", async () => {
    expect((await api(t.url, '/api/health')).status).toBe(200);
    const adjust = await api(t.url, `/api/console/users/${user.userId}/adjust`, {
      method: 'POST',
      token: operator.token,
      headers: { 'idempotency-key': crypto.randomUUID() },
      json: { asset: 'USDT', amount: '1', reason: 'while another client holds its maximum' },
    });
    expect(adjust.status).toBe(200);
    const live = await LiveClient.open(t.url, user.token);
    live.subscribe('me');
    expect((await live.next((m) => m.topic === 'me')).type).toBe('value');
    live.socket.close();
  });

  it('logs the refusals once while they go on, naming the client', () => {
    const lines = t.logs().filter((line) => String(line.msg).startsWith('connections refused'));
    expect(lines).toEqual([expect.objectContaining({ client: HOLDER, connections: MAX })]);
  });
});

describe('a client that sends its request slowly', () => {
  // Each case from an address of its own: a connection the client closes is given back only once the server saw it close.
  let last = 10;
  const address = () => `127.0.0.${(last += 1)}`;
  let t: TestServer;
  let operator: Account;
  let user: Account;

  beforeAll(async () => {
    // Idle connections stay while a case runs, so that only the dropped one can make room.
    t = await startTestServer({
      env: { CONNECTIONS_PER_ADDRESS: String(MAX), HTTP_HEADERS_SECONDS: '1', HTTP_REQUEST_SECONDS: '2', HTTP_KEEP_ALIVE_SECONDS: '60' },
    });
    operator = await signUpOperator(t);
    user = await signUp(t.url, { name: 'Slow Sender' });
  });
  afterAll(() => t?.close());

  it.each([
    ['its headers', () => 'GET /api/health HTTP/1.1\r\nHost: velmora.test\r\nX-Slow: '],
    ['the body of a signed-in request', () => posting('PATCH', '/api/me', { authorization: `Bearer ${user.token}` }, 5000)],
    ['the body of a sign-in', () => posting('POST', '/api/auth/sign-in/email', {}, 5000)],
  ])('is answered 408 and dropped when it trickles %s past the time allowed, and its address is served again', async (_label, head) => {
    const from = address();
    const idle = await idleConnections(t.url, from, MAX - 1);
    const slow = new RawClient(t.url, from);
    await slow.trickle(head());
    await slow.ended;
    expect(slow.received).toMatch(/^HTTP\/1\.1 408 /);
    // The address was at its maximum: this one is taken only in the room the dropped one left,
    // which the server made before this client heard of the close.
    const next = new RawClient(t.url, from);
    await next.send(get('/api/health'));
    expect((await next.answer()).status).toBe(200);
    for (const client of [...idle, next]) client.close();
  });

  it.each([
    ['a signed-in endpoint without a session', 'PATCH', '/api/me', () => ({}), 401, 'unauthorized'],
    ['a money command without a session', 'POST', '/api/console/users/1/adjust', () => ({ 'idempotency-key': 'k-1' }), 401, 'unauthorized'],
    [
      'a money command from an account without the role',
      'POST',
      '/api/console/users/1/adjust',
      () => ({ authorization: `Bearer ${user.token}`, 'idempotency-key': 'k-2' }),
      403,
      'forbidden',
    ],
  ])('is refused %s from the headers alone, before any of the body came', async (_label, method, path, headers, status, code) => {
    const client = new RawClient(t.url, address());
    await client.send(posting(method, path, headers(), 5000));
    const answer = await client.answer();
    expect({ status: answer.status, code: answer.body?.code }).toEqual({ status, code });
    client.close();
  });

  it('still takes a whole money command sent at once', async () => {
    const res = await api(t.url, `/api/console/users/${user.userId}/adjust`, {
      method: 'POST',
      token: operator.token,
      headers: { 'idempotency-key': crypto.randomUUID() },
      json: { asset: 'USDT', amount: '2', reason: 'sent whole' },
    });
    expect(res.status).toBe(200);
  });
});
