import { Socket } from 'node:net';
import { LIVE_CLOSE_BLOCKED, LIVE_CLOSE_POLICY, LIVE_CLOSE_UNAUTHORIZED, liveClientMessageSchema, type LiveServerMessage } from '@velmora/core/live';
import pLimit, { type LimitFunction } from 'p-limit';
import type { WebSocket } from 'ws';
import type { RateLimitRule } from '../config';
import { addressKey, FrameBudget } from './budget';
import { FrameWriter } from './frame-writer';
import type { Logger } from '../logger';
import type { WatcherRegistry } from './watchers';
import { type WriteBatch, WritePool } from './write-pool';

export interface LiveUser {
  id: string;
  email: string;
}

/** The account and session behind one socket. */
export interface LiveSession extends LiveUser {
  sessionId: string;
  blocked: boolean;
}

/**
 * One live topic. `perUser` topics carry one user's data and follow that user's change
 * notices; shared topics (market, catalogues) go to every subscriber on each notice.
 */
export interface Topic {
  perUser: boolean;
  /** A blocked account may still follow it (only its own record). */
  allowBlocked?: boolean;
  authorize(user: LiveUser): boolean | Promise<boolean>;
  load(user: LiveUser): Promise<unknown>;
  /**
   * The values of many users at once (a commit that changed them all), in a few queries;
   * each must equal what `load` gives that user. Without it they are loaded one by one.
   */
  loadMany?(users: LiveUser[]): Promise<Map<string, unknown>>;
}

/** What a NOTIFY on the live channel says: which topic changed, for whom; or which session ended. */
export interface ChangeNotice {
  topic: string;
  userId?: string;
  sessionId?: string;
}

/** The topic of the user's own record: its notices also carry blocks. */
const RECORD_TOPIC = 'me';
/** Not a topic: the notice a removed session row sends (by its id, never its token). */
const SESSION_ENDED = 'session-ended';

/** What the hub asks the database about the sessions it serves. */
export interface SessionChecks {
  /** Of these sessions, the ones still live, with their user's block state. */
  liveSessions(sessionIds: string[]): Promise<Map<string, { blocked: boolean }>>;
  /** The block state of each of these users now; a user that is gone is missing. */
  blockStates(userIds: string[]): Promise<Map<string, boolean>>;
}

export interface LiveHubOptions {
  logger: Logger;
  checks: SessionChecks;
  messageRate: RateLimitRule;
  /**
   * Frames the sockets of one client address, and of the whole process, may have handled. A
   * frame over either waits, its socket no longer read, until its turn comes.
   */
  frameBudget: { perAddress: RateLimitRule; perProcess: RateLimitRule };
  socketsPerUser: number;
  /** Heartbeat and session re-check period. */
  sweepMs?: number;
  /** Where the users with sockets here are written down, so that their changes are announced. */
  watchers?: WatcherRegistry;
  /**
   * Bytes a socket may have queued and not yet taken; a send beyond it drops the socket
   * (the client reconnects and is sent current values), so a stalled reader costs no more.
   */
  sendBufferBytes?: number;
  /** Threads that write a value to many sockets at once (started once PARALLEL_WRITES_FROM sockets are open). */
  writeThreads?: number;
  /**
   * Subscribe loads that may read the database at once; the rest wait their turn, so that
   * subscribes never hold more of the pool than this, however many arrive together.
   */
  subscribeLoads?: number;
}

/** About a hundred market lists: far more than a reader that keeps up ever has queued. */
const DEFAULT_SEND_BUFFER_BYTES = 1024 * 1024;

/**
 * Users whose records one batch loads, and batches at a time: a commit that changes every
 * user is loaded in a few set-based queries, and only this many records are held at once.
 */
export const RECORD_BATCH_SIZE = 500;
const RECORD_BATCHES_AT_ONCE = 4;

interface Subscription {
  loading: boolean;
  /** A change came while a load ran: load once more after it. */
  stale: boolean;
}

interface Client {
  socket: WebSocket;
  /** What the frame budget counts it under. */
  address: string;
  /** Frames read while over budget, in order; the socket is paused while any wait. */
  held: string[];
  heldBytes: number;
  /** Where a ready frame is written; null where ws must frame each message itself. */
  raw: FrameWriter | null;
  user: LiveSession;
  topics: Map<string, Subscription>;
  /** Subscribes waiting for their authorize answer. */
  pending: Set<string>;
  alive: boolean;
  ending: boolean;
  /** Token bucket of the frame rate limit. */
  tokens: number;
  refilledAt: number;
}

/** A message as it goes on the wire: serialised once, however many sockets it is sent to. */
type Frame = Buffer;

const encode = (message: LiveServerMessage): Frame => Buffer.from(JSON.stringify(message));

/**
 * The WebSocket text frame of a payload (server frames are never masked), built once for all
 * the sockets it goes to: each takes one ready buffer in one write, not a header and the payload.
 */
function textFrame(payload: Buffer): Buffer {
  const n = payload.length;
  const head = n < 126 ? 2 : n < 65_536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + n);
  frame[0] = 0x81;
  if (n < 126) frame[1] = n;
  else if (n < 65_536) {
    frame[1] = 126;
    frame.writeUInt16BE(n, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(n), 2);
  }
  payload.copy(frame, head);
  return frame;
}

/**
 * The TCP socket under a ws socket that negotiated no extension, to write ready frames to.
 * ws has no public call for it; its sender queues nothing of its own while nothing is
 * compressed, so a frame written here keeps its place among the others.
 */
function rawSocket(socket: WebSocket): FrameWriter | null {
  const raw = (socket as unknown as { _socket?: unknown })._socket;
  return socket.extensions === '' && raw instanceof Socket ? new FrameWriter(raw) : null;
}

/** A ping without payload, as ws frames it for a server (never masked). */
const PING_FRAME = Buffer.from([0x89, 0x00]);

/**
 * What one socket may have waiting beside the frame count of its own rate: far more than an app's
 * subscribes, and a few frames of the largest size ws takes.
 */
const HELD_BYTES = 16 * 1024;

/** Sockets a value goes to at once from which their writes are spread over the write pool. */
export const PARALLEL_WRITES_FROM = 64;
const DEFAULT_WRITE_THREADS = 4;
const DEFAULT_SUBSCRIBE_LOADS = 16;

export class LiveHub {
  private readonly topics = new Map<string, Topic>();
  private readonly clients = new Set<Client>();
  /** Insertion order is age: the first is the oldest socket of its user. */
  private readonly byUser = new Map<string, Set<Client>>();
  private readonly bySession = new Map<string, Set<Client>>();
  /** Per user being registered as watched: settles once its changes are announced. */
  private readonly watching = new Map<string, Promise<void>>();
  /** Sockets whose session is to be re-read; one query for all that arrive together. */
  private readonly unverified = new Set<Client>();
  private verifyQueued = false;
  /** Users whose record changed, waiting for the next batched load. */
  private readonly changedRecords = new Set<string>();
  private recordFlushQueued = false;
  private recordBatches = 0;
  private closed = false;
  private readonly heartbeat: NodeJS.Timeout;
  private readonly logger: Logger;
  private readonly sendBufferBytes: number;
  private writePool: WritePool | null = null;
  private readonly budget: FrameBudget<Client>;
  private readonly subscribeLoads: LimitFunction;
  private drainTimer: NodeJS.Timeout | null = null;
  private drainAt = 0;
  /** Frames that waited for the budget since the last sweep, for its log line. */
  private slowed = 0;

  constructor(private readonly options: LiveHubOptions) {
    this.logger = options.logger;
    this.budget = new FrameBudget(options.frameBudget);
    this.subscribeLoads = pLimit(options.subscribeLoads ?? DEFAULT_SUBSCRIBE_LOADS);
    this.sendBufferBytes = options.sendBufferBytes ?? DEFAULT_SEND_BUFFER_BYTES;
    this.heartbeat = setInterval(() => this.sweep(), options.sweepMs ?? 30_000);
    this.heartbeat.unref();
    this.renewWatchers();
  }

  register(name: string, topic: Topic): void {
    this.topics.set(name, topic);
  }

  /** `address`: the client's, as rate limits count it; sockets without one share a budget. */
  attach(socket: WebSocket, user: LiveSession, address?: string): void {
    const client: Client = {
      socket,
      address: addressKey(address),
      held: [],
      heldBytes: 0,
      raw: rawSocket(socket),
      user: { ...user },
      topics: new Map(),
      pending: new Set(),
      alive: true,
      ending: false,
      tokens: this.options.messageRate.max,
      refilledAt: Date.now(),
    };
    this.clients.add(client);
    if (this.clients.size >= PARALLEL_WRITES_FROM && !this.writePool) {
      const threads = this.options.writeThreads ?? DEFAULT_WRITE_THREADS;
      this.writePool = new WritePool(threads);
      this.logger.debug({ threads }, 'live write threads started');
    }
    if (!this.byUser.has(user.id) && this.options.watchers) this.watch(user.id, this.options.watchers);
    addTo(this.byUser, user.id, client);
    addTo(this.bySession, user.sessionId, client);
    socket.on('pong', () => (client.alive = true));
    socket.on('close', () => this.forget(client));
    socket.on('error', () => socket.terminate());
    socket.on('message', (data) => this.onFrame(client, String(data)));

    const own = this.byUser.get(user.id)!;
    // The newest socket is the one a person just opened; the oldest is most likely a leftover of a dropped network.
    for (const oldest of own) {
      if (own.size <= this.options.socketsPerUser) break;
      this.end(oldest, LIVE_CLOSE_POLICY, 'too many live connections');
    }
    // The session may have ended, or the user been blocked, between its lookup and now.
    this.unverified.add(client);
    if (!this.verifyQueued) {
      this.verifyQueued = true;
      setImmediate(() => {
        this.verifyQueued = false;
        const batch = [...this.unverified];
        this.unverified.clear();
        this.verify(batch);
      });
    }
  }

  /** Registers the user as watched here; subscribes wait for it only while it is under way. */
  private watch(userId: string, watchers: WatcherRegistry): void {
    const registered: Promise<void> = watchers.watch(userId).then(() => {
      if (this.watching.get(userId) === registered) this.watching.delete(userId);
    });
    this.watching.set(userId, registered);
  }

  /** Sends fresh values to every socket the notice concerns. */
  notify(notice: ChangeNotice): void {
    if (notice.topic === SESSION_ENDED) {
      if (typeof notice.sessionId === 'string') this.endSession(notice.sessionId);
      return;
    }
    const topic = this.topics.get(notice.topic);
    if (!topic) return;
    if (notice.topic === RECORD_TOPIC && typeof notice.userId === 'string') {
      this.recordChanged(notice.userId);
      return;
    }
    if (topic.perUser && notice.userId !== undefined) {
      const own = this.byUser.get(notice.userId);
      if (own) this.fanOut(notice.topic, topic, own);
      return;
    }
    this.refresh(notice.topic, topic, this.clients);
  }
  /** Closes every socket of a session that ended (sign-out, password reset, revoke). */
  endSession(sessionId: string): void {
    for (const client of [...(this.bySession.get(sessionId) ?? [])]) this.end(client, LIVE_CLOSE_UNAUTHORIZED, 'session ended');
  }

  /** After a lost listener connection changes may have been missed: check sessions, resend everything. */
  resendAll(): void {
    this.verify();
    for (const [name, topic] of this.topics) this.refresh(name, topic, this.clients);
  }
  /** Sockets open now, for tests and metrics. */
  get size(): number {
    return this.clients.size;
  }

  close(): void {
    clearInterval(this.heartbeat);
    if (this.drainTimer) clearTimeout(this.drainTimer);
    this.writePool?.close();
    for (const client of this.clients) client.socket.terminate();
    this.clients.clear();
    this.byUser.clear();
    this.bySession.clear();
    this.watching.clear();
    this.unverified.clear();
    this.changedRecords.clear();
    this.closed = true;
  }

  private onFrame(client: Client, text: string): void {
    if (client.ending) return;
    const { max, window } = this.options.messageRate;
    const now = Date.now();
    client.tokens = Math.min(max, client.tokens + ((now - client.refilledAt) / 1000) * (max / window));
    client.refilledAt = now;
    if (client.tokens < 1) {
      this.logger.warn({ userId: client.user.id }, 'live socket over its message rate, closed');
      this.end(client, LIVE_CLOSE_POLICY, 'too many messages');
      return;
    }
    client.tokens -= 1;
    if (client.held.length === 0) {
      // Those already waiting go first.
      if (this.budget.waiting > 0) this.drain();
      if (this.budget.take(client.address)) return this.handle(client, text);
    }
    this.hold(client, text);
  }

  /**
   * Keeps a frame over budget for the socket's turn and stops reading the socket meanwhile:
   * what it sends next waits in its own TCP window, at no cost here, and nothing is lost.
   */
  private hold(client: Client, text: string): void {
    if (client.held.length >= this.options.messageRate.max || client.heldBytes + text.length > HELD_BYTES) {
      // It goes on sending however long its frames wait: not an app waiting for its values.
      this.logger.warn({ userId: client.user.id }, 'live socket sends on while its frames wait, closed');
      this.end(client, LIVE_CLOSE_POLICY, 'too many messages');
      return;
    }
    client.held.push(text);
    client.heldBytes += text.length;
    this.slowed += 1;
    if (client.held.length > 1) return;
    client.socket.pause();
    this.budget.hold(client.address, client);
    this.scheduleDrain();
  }

  /** Handles the waiting frames whose turn has come, one per socket at a time. */
  private drain(): void {
    for (let client = this.budget.next(); client; client = this.budget.next()) {
      const text = client.held.shift()!;
      client.heldBytes -= text.length;
      if (client.held.length > 0) this.budget.hold(client.address, client);
      else client.socket.resume();
      this.handle(client, text);
    }
    this.scheduleDrain();
  }

  private scheduleDrain(): void {
    const wait = this.budget.nextIn();
    if (wait === null || this.closed) return;
    const at = performance.now() + Math.max(1, wait);
    if (this.drainTimer) {
      if (this.drainAt <= at) return;
      clearTimeout(this.drainTimer);
    }
    this.drainAt = at;
    this.drainTimer = setTimeout(
      () => {
        this.drainTimer = null;
        this.drain();
      },
      Math.ceil(at - performance.now()),
    );
    this.drainTimer.unref();
  }

  private handle(client: Client, text: string): void {
    this.onMessage(client, text).catch((error: Error) => {
      this.logger.error({ err: error.message }, 'live message failed');
      this.send(client, { type: 'error', topic: '', code: 'internal' });
    });
  }

  private async onMessage(client: Client, text: string): Promise<void> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return this.send(client, { type: 'error', topic: '', code: 'invalid-json' });
    }
    const message = liveClientMessageSchema.safeParse(parsed);
    if (!message.success) {
      const topic = typeof (parsed as { topic?: unknown })?.topic === 'string' ? (parsed as { topic: string }).topic : '';
      return this.send(client, { type: 'error', topic: topic.slice(0, 100), code: 'invalid-request' });
    }
    const { type, topic: name } = message.data;
    if (type === 'unsubscribe') {
      client.topics.delete(name);
      client.pending.delete(name);
      return;
    }
    // Already held (or on its way): the value came or is coming; nothing is loaded twice.
    if (client.topics.has(name) || client.pending.has(name)) return;
    const topic = this.topics.get(name);
    if (!topic) return this.send(client, { type: 'error', topic: name, code: 'not-found' });
    if (client.user.blocked && !topic.allowBlocked) return this.send(client, { type: 'error', topic: name, code: 'account-blocked' });
    client.pending.add(name);
    let allowed: boolean | Error;
    try {
      allowed = await topic.authorize(client.user);
    } catch (error) {
      allowed = error as Error;
    }
    // An unsubscribe (or a close) while waiting cancels the subscribe.
    if (!client.pending.delete(name) || client.ending) return;
    if (allowed instanceof Error) {
      this.logger.error({ err: allowed.message, topic: name }, 'live topic authorize failed');
      return this.send(client, { type: 'error', topic: name, code: 'internal' });
    }
    if (!allowed) return this.send(client, { type: 'error', topic: name, code: 'forbidden' });
    client.topics.set(name, { loading: false, stale: false });
    // A value loaded before the user is watched could miss a change that is never announced.
    await this.watching.get(client.user.id);
    await this.push(client, name, topic);
  }

  /**
   * Marks the socket's subscription as loading, for a load about to start; null when it is
   * not subscribed, or a load runs already (which is then repeated once it is sent).
   */
  private claim(client: Client, name: string): Subscription | null {
    const sub = client.topics.get(name);
    if (!sub) return null;
    if (sub.loading) {
      sub.stale = true;
      return null;
    }
    sub.loading = true;
    sub.stale = false;
    return sub;
  }

  /** Sends what a claimed load gave; answers whether a change came meanwhile, so it is to be loaded again. */
  private deliver(client: Client, name: string, sub: Subscription, frame: Frame, wire?: Buffer, batch?: WriteBatch): boolean {
    sub.loading = false;
    // Unsubscribed (or subscribed anew) meanwhile: this load is no longer wanted.
    if (client.topics.get(name) !== sub) return false;
    this.send(client, frame, wire, batch);
    return sub.stale && client.topics.get(name) === sub;
  }

  /** The pool's batch for a value going to this many sockets at once; none for a few. */
  private batchFor(sockets: number, all: () => void): WriteBatch | undefined {
    return sockets >= PARALLEL_WRITES_FROM ? this.writePool?.batch(all) : undefined;
  }

  /** Loads and sends one topic's value to one socket; at most one load per socket and topic runs at a time. */
  private async push(client: Client, name: string, topic: Topic): Promise<void> {
    for (let sub = this.claim(client, name); sub; sub = this.claim(client, name)) {
      const wanted = sub;
      // Unsubscribed while it waited: nothing is read for it.
      const frame = await this.subscribeLoads(() => (client.topics.get(name) === wanted ? this.loadFrame(name, topic, client.user) : null));
      if (frame === null) {
        wanted.loading = false;
        return;
      }
      if (!this.deliver(client, name, wanted, frame)) return;
    }
  }

  /**
   * One load for sockets that all get the same value (a shared topic, or one user's
   * sockets), sent to each in one go; those that changed meanwhile share one more.
   */
  private fanOut(name: string, topic: Topic, clients: Iterable<Client>): void {
    const claimed: Array<[Client, Subscription]> = [];
    for (const client of clients) {
      const sub = this.claim(client, name);
      if (sub) claimed.push([client, sub]);
    }
    if (claimed.length === 0) return;
    const started = performance.now();
    void this.loadFrame(name, topic, claimed[0]![0].user).then((frame) => {
      const wire = textFrame(frame);
      const again: Client[] = [];
      const sent = () => this.logger.debug({ topic: name, sockets: claimed.length, ms: Math.round(performance.now() - started) }, 'live value sent');
      const batch = this.batchFor(claimed.length, sent);
      for (const [client, sub] of claimed) if (this.deliver(client, name, sub, frame, wire, batch)) again.push(client);
      if (batch) batch.done();
      else if (claimed.length > 1) sent();
      if (again.length > 0) this.fanOut(name, topic, again);
    });
  }

  /** Fresh values of one topic for these sockets: one load for a shared topic, one per user otherwise. */
  private refresh(name: string, topic: Topic, clients: Iterable<Client>): void {
    if (!topic.perUser) return this.fanOut(name, topic, clients);
    const users = new Map<string, Client[]>();
    for (const client of clients) {
      if (!client.topics.has(name)) continue;
      const own = users.get(client.user.id);
      if (own) own.push(client);
      else users.set(client.user.id, [client]);
    }
    for (const [userId, own] of users) {
      if (name === RECORD_TOPIC) this.recordChanged(userId);
      else this.fanOut(name, topic, own);
    }
  }

  /** One topic value, or the error that stands for it, ready to send. */
  private async loadFrame(name: string, topic: Topic, user: LiveUser): Promise<Frame> {
    try {
      return encode({ type: 'value', topic: name, data: await topic.load(user) });
    } catch (error) {
      this.logger.error({ err: (error as Error).message, topic: name }, 'live topic failed to load');
      return encode({ type: 'error', topic: name, code: 'internal' });
    }
  }

  /**
   * A user's record changed: it is loaded with those of the other users whose notices arrive
   * together (one commit may change thousands), a batch of them at a time.
   */
  private recordChanged(userId: string): void {
    if (!this.byUser.has(userId)) return;
    this.changedRecords.add(userId);
    if (this.recordFlushQueued) return;
    this.recordFlushQueued = true;
    setImmediate(() => {
      this.recordFlushQueued = false;
      this.flushRecords();
    });
  }

  private flushRecords(): void {
    while (!this.closed && this.changedRecords.size > 0 && this.recordBatches < RECORD_BATCHES_AT_ONCE) {
      const batch: string[] = [];
      for (const userId of this.changedRecords) {
        this.changedRecords.delete(userId);
        batch.push(userId);
        if (batch.length === RECORD_BATCH_SIZE) break;
      }
      this.recordBatches += 1;
      this.recordBatch(batch)
        .catch((error: Error) => this.logger.error({ err: error.message }, 'live record notice failed'))
        .finally(() => {
          this.recordBatches -= 1;
          this.flushRecords();
        });
    }
  }

  /** Sends each user's new record to that user's sockets; closes those of users blocked or gone. */
  private async recordBatch(userIds: string[]): Promise<void> {
    const topic = this.topics.get(RECORD_TOPIC);
    if (!topic) return;
    const started = performance.now();
    const claims = new Map<Client, Subscription>();
    const users: LiveUser[] = [];
    for (const userId of userIds) {
      let user: LiveUser | undefined;
      for (const client of this.byUser.get(userId) ?? []) {
        const sub = this.claim(client, RECORD_TOPIC);
        if (!sub) continue;
        claims.set(client, sub);
        user ??= client.user;
      }
      if (user) users.push(user);
    }
    const [states, records] = await Promise.all([this.options.checks.blockStates(userIds), this.loadRecords(topic, users)]).catch((error: Error) => {
      // Whatever was claimed is answered, so that those loads end (and later changes are sent).
      const failed = encode({ type: 'error', topic: RECORD_TOPIC, code: 'internal' });
      for (const [client, sub] of claims) if (this.deliver(client, RECORD_TOPIC, sub, failed)) this.recordChanged(client.user.id);
      throw error;
    });
    let sockets = 0;
    const sent = () =>
      this.logger.debug({ topic: RECORD_TOPIC, users: userIds.length, sockets, ms: Math.round(performance.now() - started) }, 'live records sent');
    const batch = this.batchFor(claims.size, sent);
    for (const userId of userIds) {
      const blocked = states.get(userId);
      const record = records.get(userId);
      let frame: Frame | undefined;
      let wire: Buffer | undefined;
      for (const client of [...(this.byUser.get(userId) ?? [])]) {
        const sub = claims.get(client);
        if (blocked === undefined) this.end(client, LIVE_CLOSE_UNAUTHORIZED, 'session ended');
        else if (blocked && !client.user.blocked) void this.closeBlocked(client, record);
        else {
          client.user.blocked = blocked;
          if (!sub) continue;
          frame ??=
            record === undefined
              ? encode({ type: 'error', topic: RECORD_TOPIC, code: 'internal' })
              : encode({ type: 'value', topic: RECORD_TOPIC, data: record.value });
          wire ??= textFrame(frame);
          sockets += 1;
          if (this.deliver(client, RECORD_TOPIC, sub, frame, wire, batch)) this.recordChanged(userId);
        }
      }
    }
    if (batch) batch.done();
    else if (userIds.length > 1) sent();
  }

  /** The records of these users; a record that failed to load is missing. */
  private async loadRecords(topic: Topic, users: LiveUser[]): Promise<Map<string, { value: unknown }>> {
    const loaded = new Map<string, { value: unknown }>();
    if (users.length === 0) return loaded;
    if (topic.loadMany) {
      try {
        const values = await topic.loadMany(users);
        for (const user of users) loaded.set(user.id, { value: values.get(user.id) ?? null });
        return loaded;
      } catch (error) {
        this.logger.error({ err: (error as Error).message, topic: RECORD_TOPIC }, 'live topic failed to load');
        return loaded;
      }
    }
    await Promise.all(
      users.map((user) =>
        topic.load(user).then(
          (value) => void loaded.set(user.id, { value }),
          (error: Error) => this.logger.error({ err: error.message, topic: RECORD_TOPIC }, 'live topic failed to load'),
        ),
      ),
    );
    return loaded;
  }

  /** The app learns of a block from the record: the socket gets it first, then the close. */
  private async closeBlocked(client: Client, record?: { value: unknown }): Promise<void> {
    if (client.ending) return;
    client.user.blocked = true;
    client.ending = true;
    // In-flight loads started before the block must not follow the record that shows it.
    client.topics.clear();
    client.pending.clear();
    const topic = this.topics.get(RECORD_TOPIC);
    if (topic) {
      try {
        this.send(client, { type: 'value', topic: RECORD_TOPIC, data: record ? record.value : await topic.load(client.user) });
      } catch (error) {
        this.logger.error({ err: (error as Error).message }, 'live record failed to load for a blocked socket');
      }
    }
    this.end(client, LIVE_CLOSE_BLOCKED, 'account blocked');
  }

  /** Re-reads the sessions behind the given sockets (all by default) and closes those that ended. */
  private verify(clients: Iterable<Client> = this.clients): void {
    const list = [...clients].filter((c) => !c.ending);
    if (list.length === 0) return;
    this.options.checks
      .liveSessions([...new Set(list.map((c) => c.user.sessionId))])
      .then((states) => {
        for (const client of list) {
          const state = states.get(client.user.sessionId);
          if (!state) this.end(client, LIVE_CLOSE_UNAUTHORIZED, 'session ended');
          else if (state.blocked && !client.user.blocked) void this.closeBlocked(client);
          else client.user.blocked = state.blocked;
        }
      })
      .catch((error: Error) => this.logger.error({ err: error.message }, 'live session check failed'));
  }

  private end(client: Client, code: number, reason: string): void {
    client.ending = true;
    client.topics.clear();
    client.pending.clear();
    const paused = client.held.length > 0;
    this.forget(client);
    // A paused socket would not read the peer's answer to the close.
    if (paused) client.socket.resume();
    if (client.socket.readyState === client.socket.OPEN || client.socket.readyState === client.socket.CONNECTING) client.socket.close(code, reason);
  }

  /**
   * Queues a message unless the socket already holds more than it may: a reader that does
   * not keep up is dropped rather than buffered without end. Nobody else waits on it: ws only queues.
   */
  private send(client: Client, message: LiveServerMessage | Frame, wire?: Buffer, batch?: WriteBatch): void {
    const { socket } = client;
    if (socket.readyState !== socket.OPEN) return;
    const frame = Buffer.isBuffer(message) ? message : encode(message);
    const queued = socket.bufferedAmount + (client.raw?.pending ?? 0);
    // A socket with nothing queued takes any one value, however large.
    if (queued > 0 && queued + frame.length > this.sendBufferBytes) {
      this.logger.warn({ userId: client.user.id, queued }, 'live socket does not keep up, dropped');
      client.ending = true;
      client.topics.clear();
      client.pending.clear();
      this.forget(client);
      socket.terminate();
      return;
    }
    if (client.raw) client.raw.write(wire ?? textFrame(frame), batch);
    else socket.send(frame, { binary: false });
  }

  private forget(client: Client): void {
    this.clients.delete(client);
    this.unverified.delete(client);
    if (client.held.length > 0) {
      this.budget.release(client.address, client);
      client.held = [];
      client.heldBytes = 0;
    }
    const userId = client.user.id;
    const had = this.byUser.get(userId)?.has(client) ?? false;
    removeFrom(this.byUser, userId, client);
    if (had && !this.byUser.has(userId)) {
      this.watching.delete(userId);
      this.options.watchers?.unwatch(userId);
    }
    removeFrom(this.bySession, client.user.sessionId, client);
  }

  private sweep(): void {
    const started = performance.now();
    // A ping to every socket is a write to each, as a value is: with many, the pool's threads make them.
    const batch = this.batchFor(this.clients.size, () => {});
    for (const client of this.clients) {
      if (!client.alive) {
        this.forget(client);
        client.socket.terminate();
        continue;
      }
      // A socket that is not read cannot be heard answering: its pong is read with its turn.
      client.alive = client.held.length > 0;
      if (client.raw) client.raw.write(PING_FRAME, batch);
      else client.socket.ping();
    }
    batch?.done();
    this.logger.debug({ sockets: this.clients.size, ms: Math.round(performance.now() - started) }, 'live sweep');
    if (this.slowed > 0) this.logger.warn({ frames: this.slowed, socketsWaiting: this.budget.waiting }, 'live frames over budget waited for their turn');
    this.slowed = 0;
    this.budget.sweep();
    this.verify();
    this.renewWatchers();
  }

  /** Keeps this process's watcher rows alive; users whose rows had been swept get fresh values. */
  private renewWatchers(): void {
    const watchers = this.options.watchers;
    if (!watchers) return;
    watchers
      .heartbeat([...this.byUser.keys()])
      .then((restored) => {
        const clients = restored.flatMap((userId) => [...(this.byUser.get(userId) ?? [])]);
        if (clients.length === 0) return;
        for (const [name, topic] of this.topics) this.refresh(name, topic, clients);
      })
      .catch((error: Error) => this.logger.error({ err: error.message }, 'live watcher heartbeat failed'));
  }
}

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(value);
}

function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(value);
  if (set.size === 0) map.delete(key);
}
