/*
 * Drives a LiveHub in process, with PeerSocket objects in place of connections and with loads and
 * checks kept in memory. A test attaches sockets, feeds them subscribe frames, calls `notify` and
 * gives the hub time to work before it reads what the sockets were sent and how they were closed.
 * `makeHub` numbers the loads of a shared topic, so a version tells which load a value came from;
 * `burstHub` records whether a user's record was loaded alone or in a batch. Rates and sweep
 * interval are set so wide that they do not interfere.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { LIVE_CLOSE_BLOCKED, LIVE_CLOSE_UNAUTHORIZED } from '@velmora/core/live';
import { LiveHub, type LiveSession, RECORD_BATCH_SIZE } from '../../src/live/hub';
import { createLogger } from '../../src/logger';
import { PeerSocket } from './peer-socket';

/**
 * Nothing here leaves the process, so 10 ms is enough for queued loads and sends to run.
 */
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
        // An id left out of the answer is a session that has ended; the hub closes its socket with
        // 4401.
        return new Map(ids.filter((id) => id !== 'ended').map((id) => [id, { blocked: false }]));
      },
      blockStates: async (ids) => new Map(ids.map((id) => [id, false])),
    },
    messageRate: { max: 1000, window: 1 },
    frameBudget: { perAddress: { max: 100_000, window: 1 }, perProcess: { max: 100_000, window: 1 } },
    socketsPerUser: 10,
    sweepMs: 3_600_000,
    sendBufferBytes,
  });
  hubs.push(hub);
  // Counts loads, not changes: three sockets that subscribe one after another use up versions 1 to
  // 3 before the first notify.
  let version = 0;
  // About 1 KB a value, each one different.
  hub.register('market', { perUser: false, authorize: () => true, load: async () => ({ version: ++version, pad: 'x'.repeat(1000) }) });
  hub.register('me', { perUser: true, allowBlocked: true, authorize: () => true, load: async (user) => ({ id: user.id }) });
  let n = 0;
  const connect = async (reads: boolean, topics: string[] = ['market'], userId?: string) => {
    // The number keeps sessions distinct even when two sockets are given the same user.
    n += 1;
    const socket = new PeerSocket(reads);
    const user: LiveSession = { id: userId ?? `u${n}`, email: `u${n}@example.com`, sessionId: `s${n}`, blocked: false };
    hub.attach(socket as unknown as WebSocket, user);
    for (const topic of topics) socket.frame({ type: 'subscribe', topic });
    // Waiting here lets a socket's first load finish before the next socket connects, which fixes
    // the version numbers.
    await settle();
    return socket;
  };
  return { hub, connect, checked };
}

describe('live fan-out', () => {
  it('drops a reader that does not keep up, while the others get every value', async () => {
    // Values are about 1 KB, so a socket that does not read fills the 4096 bytes within a few
    // changes.
    const { hub, connect } = makeHub(4096);
    const fast = await connect(true);
    const slow = await connect(false);
    const otherFast = await connect(true);
    for (let i = 0; i < 20; i += 1) {
      hub.notify({ topic: 'market' });
      await settle();
    }
    // 1006 stands for a connection that ended without a close frame: the slow socket is cut, not
    // asked to close.
    expect(slow.closedWith).toBe(1006);
    // What it was sent stayed within the limit plus the value that went over it.
    expect(slow.bufferedAmount).toBeLessThanOrEqual(4096);
    // Each subscribe loaded its own first value (1 to 3); the 20 changes came after.
    const changes = Array.from({ length: 20 }, (_, i) => i + 4);
    // The first value is left out, as its version differs by socket: 1 for `fast`, 3 for
    // `otherFast`.
    for (const socket of [fast, otherFast]) {
      expect(socket.closedWith).toBeNull();
      expect(socket.values.slice(1).map((m) => (m.data as { version: number }).version)).toEqual(changes);
    }
    expect(hub.size).toBe(2);
    const sentBefore = slow.frames.length;
    // One more change shows that a dropped socket gets no further frames.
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
    // With something queued, the queue plus the new frame must not exceed the limit. For a frame
    // of 1060 bytes, 3036 queued gives 4096 and goes out; 3037 gives 4097 and drops the socket.
    // With nothing queued the size of the value does not count.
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
    // Two market values with their wrapping pass 2048 bytes, so the stalled socket is gone well
    // before the fifth change.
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
    // The first value of each topic plus its changes: 1 + 1 for `me`, 1 + 5 for `market`.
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
    // A second load would carry another version, so equal frames mean that the change was loaded
    // once.
    expect(market.every((frame) => frame !== undefined && frame === market[0])).toBe(true);
    const own = sockets.map((s) => s.values.find((m) => m.topic === 'me')?.data);
    expect(own).toEqual(sockets.map((_, i) => ({ id: `u${i + 1}` })));
  });

  it('checks the sessions of sockets that connect together in one query, and still closes the one that ended', async () => {
    const { hub, checked } = makeHub(1 << 20);
    // All 50 are attached without a pause, so their checks are gathered into one call with 50 ids.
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

describe('live fan-out at scale', () => {
  it('drops the stalled sockets of a big broadcast, and every other socket gets each value from the one load', async () => {
    const { hub } = makeHub(4096);
    // Stalled ones first and in between: the sockets after them are not held up.
    const sockets = Array.from({ length: 1500 }, (_, i) => {
      // Indexes 0, 100 and so on to 1400 do not read: 15 stalled sockets, against 1485 that keep
      // up.
      const socket = new PeerSocket(i % 100 !== 0);
      hub.attach(socket as unknown as WebSocket, { id: `big${i}`, email: `big${i}@example.com`, sessionId: `big${i}`, blocked: false });
      socket.frame({ type: 'subscribe', topic: 'market' });
      return socket;
    });
    await settle();
    const stalled = sockets.filter((_, i) => i % 100 === 0);
    const rest = sockets.filter((_, i) => i % 100 !== 0);
    for (const socket of sockets) socket.frames = [];
    for (let change = 1; change <= 8; change += 1) {
      hub.notify({ topic: 'market' });
      await settle();
      // Each change reached every socket that reads, in one go, before the next began.
      const latest = rest.map((s) => (s.values.at(-1)?.data as { version: number }).version);
      expect(new Set(latest).size).toBe(1);
      // One frame per change so far: none missed and none doubled.
      expect(rest.every((s) => s.frames.length === change)).toBe(true);
    }
    expect(stalled.every((s) => s.closedWith === 1006)).toBe(true);
    expect(rest.every((s) => s.closedWith === null)).toBe(true);
    expect(hub.size).toBe(rest.length);
    // One load per change (after the 1500 first values), whatever the number of sockets.
    const versions = rest[0]!.values.map((m) => (m.data as { version: number }).version);
    expect(versions).toEqual([1501, 1502, 1503, 1504, 1505, 1506, 1507, 1508]);
  });
});

describe('a commit that changes the records of many users', () => {
  // The map is read at each check, so a test can change a user's state after the sockets are
  // attached: true means blocked, a missing id means gone.
  function burstHub(states: Map<string, boolean>) {
    const hub = new LiveHub({
      logger: createLogger('silent'),
      checks: {
        liveSessions: async (ids) => new Map(ids.map((id) => [id, { blocked: false }])),
        blockStates: async (ids) => new Map(ids.filter((id) => states.has(id)).map((id) => [id, states.get(id)!])),
      },
      messageRate: { max: 1000, window: 1 },
      frameBudget: { perAddress: { max: 100_000, window: 1 }, perProcess: { max: 100_000, window: 1 } },
      socketsPerUser: 10,
      sweepMs: 3_600_000,
    });
    hubs.push(hub);
    // An object, so the loaders see the round set last; the number in a value tells when it was
    // loaded.
    const round = { n: 0 };
    const single: string[] = [];
    const batches: string[][] = [];
    hub.register('me', {
      perUser: true,
      allowBlocked: true,
      authorize: () => true,
      load: async (user) => {
        single.push(user.id);
        return { id: user.id, round: round.n };
      },
      // Subscribes go through `load`, a burst of changes through here; the two lists let a test
      // tell the paths apart.
      loadMany: async (users) => {
        batches.push(users.map((u) => u.id));
        return new Map(users.map((u) => [u.id, { id: u.id, round: round.n }]));
      },
    });
    return { hub, round, single, batches };
  }

  it('loads them in batches, sends each user its own record only, and closes the blocked and the gone', async () => {
    const users = Array.from({ length: 1200 }, (_, i) => `u${i}`);
    const states = new Map(users.map((id) => [id, false]));
    const { hub, round, single, batches } = burstHub(states);
    const sockets: Array<{ userId: string; socket: PeerSocket }> = [];
    // 400 of the 1200 users get two sockets, so 1600 are attached.
    users.forEach((userId, i) => {
      // Every third user has a second socket.
      for (let n = 0; n < (i % 3 === 0 ? 2 : 1); n += 1) {
        const socket = new PeerSocket();
        hub.attach(socket as unknown as WebSocket, { id: userId, email: `${userId}@example.com`, sessionId: `${userId}-${n}`, blocked: false });
        socket.frame({ type: 'subscribe', topic: 'me' });
        sockets.push({ userId, socket });
      }
    });
    await settle();
    expect(single).toHaveLength(sockets.length);
    // Set after the first values are out, so u7 and u9 subscribe normally and are found out by the
    // check that goes with the changed records.
    states.set('u7', true);
    states.delete('u9');
    round.n = 1;
    for (const userId of users) hub.notify({ topic: 'me', userId });
    // A close counts as done too, since the sockets of u9 get no second value.
    await vi.waitFor(() => expect(sockets.every(({ socket }) => socket.frames.length === 2 || socket.closedWith !== null)).toBe(true), {
      timeout: 5000,
      interval: 10,
    });

    const outcome = (userId: string) => (userId === 'u7' ? 'blocked' : userId === 'u9' ? 'gone' : 'served');
    for (const { userId, socket } of sockets) {
      // A blocked user still gets the changed record, as the topic allows blocked users, and is
      // then closed; a user who is gone gets nothing more. u9 has two sockets and both must close.
      const expected = {
        served: {
          values: [
            { id: userId, round: 0 },
            { id: userId, round: 1 },
          ],
          closedWith: null,
        },
        blocked: {
          values: [
            { id: userId, round: 0 },
            { id: userId, round: 1 },
          ],
          closedWith: LIVE_CLOSE_BLOCKED,
        },
        gone: { values: [{ id: userId, round: 0 }], closedWith: LIVE_CLOSE_UNAUTHORIZED },
      }[outcome(userId)];
      expect({ values: socket.values.map((m) => m.data), closedWith: socket.closedWith }).toEqual(expected);
    }
    // Each user loaded once, in a few batches, none over the batch size; none one by one.
    expect(batches.flat().sort()).toEqual([...users].sort());
    expect(batches.length).toBeLessThanOrEqual(Math.ceil(users.length / RECORD_BATCH_SIZE) + 2);
    expect(Math.max(...batches.map((b) => b.length))).toBeLessThanOrEqual(RECORD_BATCH_SIZE);
    expect(single).toHaveLength(sockets.length);
  });

  it('loads once more the records that changed again while their batch ran, and sends the newest last', async () => {
    const states = new Map([
      ['a', false],
      ['b', false],
    ]);
    const { hub, round, batches } = burstHub(states);
    const socket = new PeerSocket();
    hub.attach(socket as unknown as WebSocket, { id: 'a', email: 'a@example.com', sessionId: 'sa', blocked: false });
    socket.frame({ type: 'subscribe', topic: 'me' });
    await settle();
    round.n = 1;
    hub.notify({ topic: 'me', userId: 'a' });
    hub.notify({ topic: 'me', userId: 'b' });
    // The batch has begun (its load is queued), and the record changes again.
    await new Promise((resolve) => setImmediate(resolve));
    // The running batch has read round 1, so the notify below must not be merged into it: a needs
    // another load to get round 2.
    round.n = 2;
    hub.notify({ topic: 'me', userId: 'a' });
    await settle();
    // 0 is from the subscribe, 1 from the batch and 2 from the repeat, in the order of the
    // changes.
    expect(socket.values.map((m) => (m.data as { round: number }).round)).toEqual([0, 1, 2]);
    // b has no socket here: it is never loaded.
    expect(batches).toEqual([['a'], ['a']]);
  });
});
