import { afterEach, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { LIVE_CLOSE_BLOCKED } from '@velmora/core/live';
import { LiveHub, type LiveSession } from '../../src/live/hub';
import { createLogger } from '../../src/logger';
import { PeerSocket } from './peer-socket';

/** A load that waits until the test lets it finish, counting calls. */
function gatedLoad() {
  let calls = 0;
  let release: Array<() => void> = [];
  return {
    get calls() {
      return calls;
    },
    load: async () => {
      calls += 1;
      const n = calls;
      await new Promise<void>((resolve) => release.push(resolve));
      return { n };
    },
    releaseAll() {
      const now = release;
      release = [];
      now.forEach((r) => r());
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
const hubs: LiveHub[] = [];
afterEach(() => hubs.splice(0).forEach((h) => h.close()));

function setup(blocked = false) {
  const state = { blocked };
  const hub = new LiveHub({
    logger: createLogger('silent'),
    checks: {
      liveSessions: async (ids) => new Map(ids.map((id) => [id, { blocked: state.blocked }])),
      blockStates: async (ids) => new Map(ids.map((id) => [id, state.blocked])),
    },
    messageRate: { max: 1000, window: 1 },
    frameBudget: { perAddress: { max: 100_000, window: 1 }, perProcess: { max: 100_000, window: 1 } },
    socketsPerUser: 10,
    sweepMs: 3_600_000,
  });
  hubs.push(hub);
  const user: LiveSession = { id: 'u1', email: 'u1@example.com', sessionId: 's1', blocked };
  const socket = new PeerSocket();
  const connect = () => hub.attach(socket as unknown as WebSocket, user);
  return { hub, socket, state, connect };
}

describe('live hub', () => {
  it('loads a topic once for a burst of subscribes of it, and not again while it is held', async () => {
    const { hub, socket, connect } = setup();
    const gate = gatedLoad();
    hub.register('me', { perUser: true, allowBlocked: true, authorize: () => true, load: gate.load });
    connect();
    for (let i = 0; i < 50; i += 1) socket.frame({ type: 'subscribe', topic: 'me' });
    await settle();
    gate.releaseAll();
    await settle();
    // Held already: a later subscribe loads nothing either.
    socket.frame({ type: 'subscribe', topic: 'me' });
    await settle();
    gate.releaseAll();
    await settle();
    expect(gate.calls).toBe(1);
    expect(socket.values).toEqual([{ type: 'value', topic: 'me', data: { n: 1 } }]);
  });

  it('runs one load per topic at a time, and one more after a burst of changes, sending the newest last', async () => {
    const { hub, socket, connect } = setup();
    const gate = gatedLoad();
    hub.register('market', { perUser: false, authorize: () => true, load: gate.load });
    connect();
    socket.frame({ type: 'subscribe', topic: 'market' });
    await settle();
    for (let i = 0; i < 20; i += 1) hub.notify({ topic: 'market' });
    gate.releaseAll();
    await settle();
    gate.releaseAll();
    await settle();
    expect(gate.calls).toBe(2);
    expect(socket.values.map((m) => (m.data as { n: number }).n)).toEqual([1, 2]);
  });

  it('shares one load of a shared topic among all its subscribers', async () => {
    const { hub, socket, connect } = setup();
    const gate = gatedLoad();
    hub.register('market', { perUser: false, authorize: () => true, load: gate.load });
    connect();
    const others = Array.from({ length: 5 }, (_, i) => {
      const other = new PeerSocket();
      hub.attach(other as unknown as WebSocket, { id: `o${i}`, email: 'o@example.com', sessionId: `so${i}`, blocked: false });
      return other;
    });
    for (const s of [socket, ...others]) s.frame({ type: 'subscribe', topic: 'market' });
    await settle();
    gate.releaseAll();
    await settle();
    const before = gate.calls;
    hub.notify({ topic: 'market' });
    gate.releaseAll();
    await settle();
    expect(gate.calls - before).toBe(1);
  });

  it('on a block sends the record first and then closes, and drops a record load that began before', async () => {
    const { hub, socket, state, connect } = setup();
    const gate = gatedLoad();
    hub.register('me', { perUser: true, allowBlocked: true, authorize: () => true, load: gate.load });
    connect();
    socket.frame({ type: 'subscribe', topic: 'me' });
    await settle();
    state.blocked = true;
    hub.notify({ topic: 'me', userId: 'u1' });
    await settle();
    gate.releaseAll();
    await settle();
    expect(socket.closedWith).toBe(LIVE_CLOSE_BLOCKED);
    expect(socket.values).toEqual([{ type: 'value', topic: 'me', data: { n: 2 } }]);
  });

  it('answers an authorize that throws with an error, not an unhandled rejection', async () => {
    const { hub, socket, connect } = setup();
    hub.register('boom', { perUser: true, authorize: () => Promise.reject(new Error('db down')), load: async () => 1 });
    connect();
    socket.frame({ type: 'subscribe', topic: 'boom' });
    await settle();
    expect(socket.values).toEqual([{ type: 'error', topic: 'boom', code: 'internal' }]);
    expect(socket.closedWith).toBeNull();
  });
});
