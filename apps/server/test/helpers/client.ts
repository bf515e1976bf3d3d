/*
 * Talks to a running server over HTTP and its live WebSocket on behalf of tests. Requests go
 * through `api`, which returns status, headers and decoded body whatever the status; the account
 * and ticket helpers build on it, and those that must hand back a usable value throw on anything
 * but 200. A live client starts from a session token, which is traded for a ticket that goes into
 * the socket's query. Socket events then fill a queue and wake the pending waits, which look at
 * the queue and close code again.
 */
import { AUTH_TOKEN_HEADER } from '@velmora/core/http';
import type { UserRecord } from '@velmora/core/user';
import { WebSocket } from 'ws';

export interface Account {
  token: string;
  userId: string;
  email: string;
  password: string;
}

let counter = 0;
export function uniqueEmail(prefix = 'user'): string {
  counter += 1;
  return `${prefix}${counter}-${process.pid}-${Date.now()}@example.com`;
}

/** A JSON object answer; tests check its fields with assertions. */
export type JsonObject = Record<string, unknown>;

/** `T` names the answer a test expects; nothing checks it, the assertions do. */
export async function api<T = JsonObject>(
  base: string,
  path: string,
  init: { method?: string; token?: string; json?: unknown; body?: BodyInit; headers?: Record<string, string> } = {},
) {
  const headers: Record<string, string> = { ...init.headers };
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  let body = init.body;
  // Compared with undefined so that `json: null` is still sent, as the text `null`. When both are
  // given, `json` replaces `body`.
  if (init.json !== undefined) {
    // Only a default: a `content-type` the caller passed in lower case stays, so a test can send
    // JSON under another type.
    headers['content-type'] ??= 'application/json';
    body = JSON.stringify(init.json);
  }
  const response = await fetch(`${base}${path}`, { method: init.method ?? 'GET', headers, body });
  const text = await response.text();
  let data: unknown = null;
  try {
    // An empty answer becomes null, since `JSON.parse('')` would throw.
    data = text ? JSON.parse(text) : null;
  } catch {
    // Text that isn't JSON is handed over as it came, so a test can still assert on it.
    data = text;
  }
  return { status: response.status, headers: response.headers, data: data as T };
}

export async function signUp(base: string, fields: { name?: string; email?: string; password?: string; country?: string | null } = {}): Promise<Account> {
  const email = fields.email ?? uniqueEmail();
  const password = fields.password ?? 'correct-horse-1';
  // `'country' in fields` tells an absent country from a null one: `{}` leaves the key out of the
  // body, `{ country: null }` sends null.
  const res = await api<{ user: { id: string } }>(base, '/api/auth/sign-up/email', {
    method: 'POST',
    json: { name: fields.name ?? 'Test User', email, password, ...('country' in fields ? { country: fields.country } : {}) },
  });
  if (res.status !== 200) throw new Error(`sign-up failed: ${res.status} ${JSON.stringify(res.data)}`);
  // The session token is read from a response header, the user id from the body.
  return { token: res.headers.get(AUTH_TOKEN_HEADER)!, userId: res.data.user.id, email, password };
}

/**
 * Unlike `signUp`, this doesn't throw on a refusal: the whole answer comes back, so tests can
 * assert on failed sign-ins too.
 */
export async function signIn(base: string, email: string, password: string) {
  return api(base, '/api/auth/sign-in/email', { method: 'POST', json: { email, password } });
}

export async function getMe(base: string, token: string): Promise<UserRecord> {
  const res = await api(base, '/api/me', { token });
  if (res.status !== 200) throw new Error(`GET /api/me: ${res.status}`);
  return res.data as UserRecord;
}

/** A one-time live ticket for the session behind `token`. */
export async function liveTicket(base: string, token: string): Promise<string> {
  const res = await api<{ ticket: string }>(base, '/api/live/ticket', { method: 'POST', token });
  if (res.status !== 200) throw new Error(`POST /api/live/ticket: ${res.status} ${JSON.stringify(res.data)}`);
  return res.data.ticket;
}

export interface LiveMessage {
  type: string;
  topic: string;
  data?: JsonObject;
  code?: string;
}

/** A live-channel client that queues what arrives, so tests can wait for a message. */
export class LiveClient {
  readonly messages: LiveMessage[] = [];
  closeCode: number | null = null;
  /**
   * Callbacks of the waits now pending; `wake` runs them after each message and on close.
   */
  private waiters: Array<() => void> = [];
  private readonly opened: Promise<void>;

  constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.messages.push(JSON.parse(String(data)) as LiveMessage);
      this.wake();
    });
    socket.on('close', (code) => {
      this.closeCode = code;
      this.wake();
    });
    // The first event settles this and later ones change nothing. A failed handshake emits `error`
    // before `close`, so `connect` rejects then instead of returning a dead client.
    this.opened = new Promise((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
      socket.once('close', () => resolve());
    });
  }

  /** A socket signed in the way the app does it: a fresh one-time ticket for the token. */
  static async open(base: string, token: string): Promise<LiveClient> {
    return LiveClient.connect(base, `?ticket=${encodeURIComponent(await liveTicket(base, token))}`);
  }

  /** A socket with exactly the given query and headers. */
  static async connect(base: string, query = '', headers?: Record<string, string>): Promise<LiveClient> {
    const client = new LiveClient(new WebSocket(`${base.replace(/^http/, 'ws')}/api/live${query}`, { headers }));
    await client.opened;
    return client;
  }

  send(message: unknown): void {
    this.socket.send(JSON.stringify(message));
  }

  subscribe(topic: string): void {
    this.send({ type: 'subscribe', topic });
  }

  /** Resolves with the first queued message matching `match`, removing it and all before it. */
  async next(match: (m: LiveMessage) => boolean = () => true, timeoutMs = 15_000): Promise<LiveMessage> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // The queue is searched before the close code is checked, so a message that came in just
      // before the close is still delivered.
      const index = this.messages.findIndex(match);
      // With a, b, c queued and a match on b, a and b are removed, b is returned and c stays for
      // the next call.
      if (index !== -1) return this.messages.splice(0, index + 1).at(-1)!;
      if (this.closeCode !== null) throw new Error(`socket closed (${this.closeCode}) while waiting`);
      if (Date.now() > deadline) throw new Error(`no matching live message; got ${JSON.stringify(this.messages)}`);
      // Sleeps until an event or the deadline, then the loop checks again. No await lies between
      // the search and this registration, so no message can slip in unnoticed.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, Math.max(0, deadline - Date.now()));
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** The close code; rejects when the socket is still open after `timeoutMs`. */
  async closed(timeoutMs = 15_000): Promise<number> {
    const deadline = Date.now() + timeoutMs;
    while (this.closeCode === null) {
      if (Date.now() > deadline) throw new Error('the socket is still open');
      // Messages wake this wait as well, hence the loop around it: only a set close code ends it
      // well.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, Math.max(0, deadline - Date.now()));
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return this.closeCode;
  }

  close(): void {
    this.socket.close();
  }

  private wake(): void {
    // The list is swapped out first, so each callback runs once and waits registered later land in
    // the new list. A waiter whose timer already fired may still be here; resolving it again does
    // nothing.
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }
}
