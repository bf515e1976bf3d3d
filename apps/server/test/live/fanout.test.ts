import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { LiveHub, type LiveSession } from '../../src/live/hub';
import { createLogger } from '../../src/logger';

/**
 * The part of a ws socket the hub uses. What is sent stays queued (bufferedAmount) until
 * the peer reads it: a fast peer reads at once, a stalled one never.
 */
class PeerSocket extends EventEmitter {
  readonly CONNECTING = 0;
  readonly OPEN = 1;
  readyState = 1;
  bufferedAmount = 0;
  frames: unknown[] = [];
  closedWith: number | null = null;
  constructor(private readonly reads: boolean) {
    super();
  }
  send(data: Buffer | string) {
    this.frames.push(data);
    if (!this.reads) this.bufferedAmount += data.length;
  }
  get values() {
    return this.frames.map((frame) => JSON.parse(String(frame)) as { type: string; topic: string; data?: unknown });
  }
  close(code: number) {
    this.closedWith = code;
    this.readyState = 3;
    this.emit('close', code);
  }
  ping() {}
  terminate() {
    this.close(1006);
  }
  frame(message: unknown) {
    this.emit('message', Buffer.from(JSON.stringify(message)));
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
const hubs: LiveHub[] = [];
afterEach(() => hubs.splice(0).forEach((h) => h.close()));

function makeHub(sendBufferBytes: number) {
  const checked: string[][] = [];
  const hub = new LiveHub({
    logger: createLogger('silent'),
    checks: {
      liveSessions: async (ids) => {
        checked.push(ids);
        return new Map(ids.filter((id) => id !== 'ended').map((id) => [id, { blocked: false }]));
      },
      blockStates: async (ids) => new Map(ids.map((id) => [id, false])),
    },
    messageRate: { max: 1000, window: 1 },
    socketsPerUser: 10,
    sweepMs: 3_600_000,
    sendBufferBytes,
  });
  hubs.push(hub);
  let version = 0;
  // About 1 KB a value, each one different.
  hub.register('market', { perUser: false, authorize: () => true, load: async () => ({ version: ++version, pad: 'x'.repeat(1000) }) });
  hub.register('me', { perUser: true, allowBlocked: true, authorize: () => true, load: async (user) => ({ id: user.id }) });
  let n = 0;
  const connect = async (reads: boolean, topics: string[] = ['market'], userId?: string) => {
    n += 1;
    const socket = new PeerSocket(reads);
    const user: LiveSession = { id: userId ?? `u${n}`, email: `u${n}@example.com`, sessionId: `s${n}`, blocked: false };
    hub.attach(socket as unknown as WebSocket, user);
    for (const topic of topics) socket.frame({ type: 'subscribe', topic });
    await settle();
    return socket;
  };
  return { hub, connect, checked };
}

describe('live fan-out', () => {
  it('drops a reader that does not keep up, while the others get every value', async () => {
    const { hub, connect } = makeHub(4096);
    const fast = await connect(true);
    const slow = await connect(false);
    const otherFast = await connect(true);
    for (let i = 0; i < 20; i += 1) {
      hub.notify({ topic: 'market' });
      await settle();
    }
    expect(slow.closedWith).toBe(1006);
    // What it was sent stayed within the limit plus the value that went over it.
    expect(slow.bufferedAmount).toBeLessThanOrEqual(4096);
    // Each subscribe loaded its own first value (1 to 3); the 20 changes came after.
    const changes = Array.from({ length: 20 }, (_, i) => i + 4);
    for (const socket of [fast, otherFast]) {
      expect(socket.closedWith).toBeNull();
      expect(socket.values.slice(1).map((m) => (m.data as { version: number }).version)).toEqual(changes);
    }
    expect(hub.size).toBe(2);
    const sentBefore = slow.frames.length;
    hub.notify({ topic: 'market' });
    await settle();
    expect(slow.frames.length).toBe(sentBefore);
  });

  // `frame` is the length of the value about to be sent.
  it.each([
    { limit: 512, queued: () => 0, dropped: false, why: 'nothing queued: even a value over the limit goes out' },
    { limit: 4096, queued: () => 1, dropped: false, why: 'queued plus the value fits' },
    { limit: 4096, queued: (frame: number) => 4096 - frame, dropped: false, why: 'fits exactly at the limit' },
    { limit: 4096, queued: (frame: number) => 4096 - frame + 1, dropped: true, why: 'one byte over' },
    { limit: 4096, queued: () => 10_000, dropped: true, why: 'far behind' },
  ])('a value to a socket with a limit of $limit: dropped $dropped ($why)', async ({ queued, limit, dropped }) => {
    const { hub, connect } = makeHub(limit);
    const socket = await connect(true);
    const first = socket.frames.length;
    // Versions 1 to 9 serialise to the same length.
    socket.bufferedAmount = queued(Buffer.byteLength(String(socket.frames[0])));
    hub.notify({ topic: 'market' });
    await settle();
    expect(socket.closedWith).toBe(dropped ? 1006 : null);
    expect(socket.frames.length).toBe(dropped ? first : first + 1);
    expect(hub.size).toBe(dropped ? 0 : 1);
  });

  it('a dropped socket leaves the same user’s other socket served', async () => {
    const { hub, connect } = makeHub(2048);
    const stalled = await connect(false, ['me', 'market'], 'shared-user');
    const phone = await connect(true, ['me', 'market'], 'shared-user');
    for (let i = 0; i < 5; i += 1) {
      hub.notify({ topic: 'market' });
      await settle();
    }
    hub.notify({ topic: 'me', userId: 'shared-user' });
    await settle();
    expect(stalled.closedWith).toBe(1006);
    expect(phone.closedWith).toBeNull();
    expect(phone.values.filter((m) => m.topic === 'me')).toHaveLength(2);
    expect(phone.values.filter((m) => m.topic === 'market')).toHaveLength(6);
  });

  it('serialises a shared value once for all its subscribers, and each user’s own value apart', async () => {
    const { hub, connect } = makeHub(1 << 20);
    const sockets = [];
    for (let i = 0; i < 5; i += 1) sockets.push(await connect(true, ['market', 'me']));
    for (const socket of sockets) socket.frames = [];
    hub.notify({ topic: 'market' });
    for (let i = 0; i < sockets.length; i += 1) hub.notify({ topic: 'me', userId: `u${i + 1}` });
    await settle();
    const market = sockets.map((s) => s.frames.find((f) => String(f).includes('"topic":"market"')));
    expect(market.every((frame) => frame !== undefined && frame === market[0])).toBe(true);
    const own = sockets.map((s) => s.values.find((m) => m.topic === 'me')?.data);
    expect(own).toEqual(sockets.map((_, i) => ({ id: `u${i + 1}` })));
  });

  it('checks the sessions of sockets that connect together in one query, and still closes the one that ended', async () => {
    const { hub, checked } = makeHub(1 << 20);
    const sockets = Array.from({ length: 50 }, (_, i) => {
      const socket = new PeerSocket(true);
      hub.attach(socket as unknown as WebSocket, { id: `b${i}`, email: `b${i}@example.com`, sessionId: i === 7 ? 'ended' : `bs${i}`, blocked: false });
      return socket;
    });
    await settle();
    expect(checked).toHaveLength(1);
    expect(checked[0]).toHaveLength(50);
    expect(sockets.map((s) => s.closedWith)).toEqual(sockets.map((_, i) => (i === 7 ? 4401 : null)));
  });
});
