import { LIVE_CLOSE_UNAUTHORIZED, type LiveServerMessage } from '@velmora/core/live';
import { liveUrl, serverBaseUrl } from '../config';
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
  token: string;
  createSocket?: SocketFactory;
  /** Waits before each reconnect attempt, growing to the last value. */
  retryDelaysMs?: readonly number[];
}

const OPEN = 1;
const DEFAULT_DELAYS = [500, 1000, 2000, 5000] as const;

/**
 * One socket for every topic. After a dropped connection it reconnects and subscribes again
 * to every topic someone still listens to; the server answers each subscribe with the current
 * value, so listeners catch up on what they missed.
 */
export class LiveClient {
  private socket: SocketLike | null = null;
  private readonly listeners = new Map<string, Set<LiveListener>>();
  private retry = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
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
    if (!this.socket && !this.retryTimer) this.connect();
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
    const url = `${this.options.url}?token=${encodeURIComponent(this.options.token)}`;
    const socket = this.createSocket(url);
    this.socket = socket;
    socket.onopen = () => {
      this.retry = 0;
      for (const topic of this.listeners.keys()) this.sendIfOpen({ type: 'subscribe', topic });
    };
    socket.onmessage = (event) => this.dispatch(event.data);
    socket.onerror = () => {
      // onclose follows and decides about reconnecting.
    };
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = null;
      // A refused session will be refused again; the next sign-in makes a new client.
      if (this.closed || event.code === LIVE_CLOSE_UNAUTHORIZED) return;
      this.scheduleReconnect();
    };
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

/** The signed-in account's live client; replaced whenever the token changes. */
export function liveClient(): LiveClient | null {
  const token = sessionToken.get();
  if (token !== sharedToken) {
    shared?.close();
    shared = token ? new LiveClient({ url: liveUrl(serverBaseUrl()), token }) : null;
    sharedToken = token;
  }
  return shared;
}

sessionToken.subscribe(() => {
  liveClient();
});
