import { liveApi } from '@velmora/core/api/live';
import { LIVE_CLOSE_BLOCKED, LIVE_CLOSE_UNAUTHORIZED, type LiveServerMessage } from '@velmora/core/live';
import { liveUrl, serverBaseUrl } from '../config';
import { client } from './client';
import { sessionToken } from './session-token';

export type LiveListener = (message: LiveServerMessage) => void;

/** The part of the WebSocket API the client uses, so tests can hand in a fake. */
export interface SocketLike {
  readyState: number;
  send(data: string): void;
  close(code?: number): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}
export type SocketFactory = (url: string) => SocketLike;

export interface LiveClientOptions {
  url: string;
  /**
   * A one-time ticket for the next socket, so the session token never travels in a URL.
   * Rejects with the server's error; a 401 means the session is over.
   */
  fetchTicket: () => Promise<string>;
  createSocket?: SocketFactory;
  /** Waits before each reconnect attempt, growing to the last value. */
  retryDelaysMs?: readonly number[];
  /** The server ended the session (signed out elsewhere, password reset, revoked); the client has stopped. */
  onUnauthorized?: () => void;
}

const OPEN = 1;
const DEFAULT_DELAYS = [500, 1000, 2000, 5000] as const;

/**
 * One socket for every topic. After a dropped connection it reconnects and subscribes again
 * to every topic someone still listens to; the server answers each subscribe with the current
 * value, so listeners catch up on what they missed.
 *
 * Closes that say the account is done do not bring it back on a timer: 4401 (no valid
 * session) stops it once a fresh ticket is refused too; 4403 (blocked) comes after the
 * record showing the block, and only a newly followed topic opens a socket again.
 */
export class LiveClient {
  private socket: SocketLike | null = null;
  private readonly listeners = new Map<string, Set<LiveListener>>();
  private retry = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private connecting = false;
  /** A 4401 came and no message since: the next one ends the client. */
  private refused = false;
  private readonly createSocket: SocketFactory;
  private readonly delays: readonly number[];

  constructor(private readonly options: LiveClientOptions) {
    this.createSocket = options.createSocket ?? ((url) => new WebSocket(url) as unknown as SocketLike);
    this.delays = options.retryDelaysMs ?? DEFAULT_DELAYS;
  }

  subscribe(topic: string, listener: LiveListener): () => void {
    let set = this.listeners.get(topic);
    const isNewTopic = !set;
    if (!set) {
      set = new Set();
      this.listeners.set(topic, set);
    }
    set.add(listener);
    if (!this.socket && !this.retryTimer && !this.connecting) this.connect();
    else if (isNewTopic) this.sendIfOpen({ type: 'subscribe', topic });
    return () => {
      const current = this.listeners.get(topic);
      if (!current) return;
      current.delete(listener);
      if (current.size === 0) {
        this.listeners.delete(topic);
        this.sendIfOpen({ type: 'unsubscribe', topic });
      }
    };
  }

  /**
   * Asks again for every followed topic. A blocked account's socket is refused all but its
   * record; once the block is lifted, this brings the other topics back on the same socket.
   */
  resubscribe(): void {
    if (this.socket) for (const topic of this.listeners.keys()) this.sendIfOpen({ type: 'subscribe', topic });
    else if (!this.retryTimer && !this.connecting && this.listeners.size > 0) this.connect();
  }

  close(): void {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const socket = this.socket;
    this.socket = null;
    socket?.close(1000);
  }

  private connect(): void {
    if (this.closed) return;
    this.connecting = true;
    this.options.fetchTicket().then(
      (ticket) => {
        this.connecting = false;
        if (this.closed || this.listeners.size === 0) return;
        this.open(ticket);
      },
      (error: unknown) => {
        this.connecting = false;
        if (this.closed) return;
        if ((error as { status?: unknown } | null)?.status === 401) this.end();
        else this.scheduleReconnect();
      },
    );
  }

  private open(ticket: string): void {
    const socket = this.createSocket(`${this.options.url}?ticket=${encodeURIComponent(ticket)}`);
    this.socket = socket;
    socket.onopen = () => {
      this.retry = 0;
      for (const topic of this.listeners.keys()) this.sendIfOpen({ type: 'subscribe', topic });
    };
    socket.onmessage = (event) => {
      this.refused = false;
      this.dispatch(event.data);
    };
    socket.onerror = () => {
      // onclose follows and decides about reconnecting.
    };
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (this.closed) return;
      if (event.code === LIVE_CLOSE_UNAUTHORIZED) {
        // Asking for a fresh ticket tells an ended session from a ticket that came too late.
        if (this.refused) this.end();
        else {
          this.refused = true;
          this.connect();
        }
        return;
      }
      if (event.code === LIVE_CLOSE_BLOCKED) return;
      this.scheduleReconnect();
    };
  }

  private end(): void {
    this.close();
    this.options.onUnauthorized?.();
  }

  private scheduleReconnect(): void {
    const delay = this.delays[Math.min(this.retry, this.delays.length - 1)] ?? 1000;
    this.retry += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.listeners.size > 0) this.connect();
    }, delay);
  }

  private sendIfOpen(message: { type: 'subscribe' | 'unsubscribe'; topic: string }): void {
    if (this.socket && this.socket.readyState === OPEN) this.socket.send(JSON.stringify(message));
  }

  private dispatch(raw: unknown): void {
    if (typeof raw !== 'string') return;
    let message: LiveServerMessage;
    try {
      message = JSON.parse(raw) as LiveServerMessage;
    } catch {
      return;
    }
    if (!message || typeof message.topic !== 'string') return;
    for (const listener of [...(this.listeners.get(message.topic) ?? [])]) listener(message);
  }
}

let shared: LiveClient | null = null;
let sharedToken: string | null = null;

async function fetchLiveTicket(): Promise<string> {
  return (await client.call(liveApi.ticket)).ticket;
}

/** The signed-in account's live client; replaced whenever the token changes. */
export function liveClient(): LiveClient | null {
  const token = sessionToken.get();
  if (token !== sharedToken) {
    shared?.close();
    shared = token
      ? new LiveClient({
          url: liveUrl(serverBaseUrl()),
          fetchTicket: fetchLiveTicket,
          // The session is over on the server: this device forgets it and shows the sign-in form.
          onUnauthorized: () => {
            if (sessionToken.get() === token) void sessionToken.set(null);
          },
        })
      : null;
    sharedToken = token;
  }
  return shared;
}

sessionToken.subscribe(() => {
  liveClient();
});
