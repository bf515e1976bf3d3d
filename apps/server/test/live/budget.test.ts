/*
 * Tests how many frames a client address may have handled, first on the budget alone and then
 * through a hub with real sockets. The budget tests move a clock by hand, so refills are exact;
 * `take` asks for a frame at once, `hold` puts a waiter in line and `next` gives out the turns
 * that have come due. The hub tests connect from separate loopback addresses through `peer`, which
 * gathers messages, pings and the close code for polling. The last test bounds how many subscribe
 * loads run at the same time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { LIVE_CLOSE_POLICY } from '@velmora/core/live';
import { addressKey, FrameBudget } from '../../src/live/budget';
import type { LiveHub } from '../../src/live/hub';
import { startSocketHub } from './socket-hub';

describe('what a client address counts as', () => {
  it.each([
    ['127.0.0.2', '127.0.0.2'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['::1', '0:0:0:0::/64'],
    [undefined, 'unknown'],
    ['not an address', 'unknown'],
  ])('%s → %s', (address, key) => {
    // An IPv4 address counts whole, also when mapped into IPv6; an IPv6 address counts by its
    // first four groups. Two that differ only after the fourth group share one key, whatever their
    // letter case or leading zeros.
    expect(addressKey(address)).toBe(key);
  });
});

/** A budget on a clock the test moves. */
function budget(perAddress: string, perProcess: string) {
  // Reads 'max/window' with the window in seconds: '3/3' is a burst of three and one frame back
  // per 1000 ms.
  const rule = (text: string) => ({ max: Number(text.split('/')[0]), window: Number(text.split('/')[1]) });
  const clock = { ms: 0 };
  return { clock, budget: new FrameBudget<string>({ perAddress: rule(perAddress), perProcess: rule(perProcess) }, () => clock.ms) };
}

/** Every waiter `next` gives now, each put back in line while it has frames left (`left`). */
function turns(b: FrameBudget<string>, address: (waiter: string) => string, left: Map<string, number>): string[] {
  const order: string[] = [];
  // `next` takes the waiter out of line, so one with frames left is held again and goes behind the
  // others of its address.
  for (let waiter = b.next(); waiter; waiter = b.next()) {
    order.push(waiter);
    const rest = (left.get(waiter) ?? 1) - 1;
    left.set(waiter, rest);
    if (rest > 0) b.hold(address(waiter), waiter);
  }
  return order;
}

describe('the frame budget', () => {
  it('gives an address its burst, then one frame per refill, while another address keeps its own', () => {
    const { clock, budget: b } = budget('3/3', '100/1');
    expect([1, 2, 3, 4].map(() => b.take('A'))).toEqual([true, true, true, false]);
    expect(b.take('B')).toBe(true);
    // At 990 ms less than one frame has come back; at 1010 ms just over one, enough for one take
    // and not for two.
    clock.ms = 990;
    expect(b.take('A')).toBe(false);
    clock.ms = 1010;
    expect([b.take('A'), b.take('A')]).toEqual([true, false]);
  });

  it('shares the process budget among all addresses', () => {
    const { clock, budget: b } = budget('100/1', '2/2');
    // C has its own share untouched and is refused because A and B used both frames of the
    // process.
    expect([b.take('A'), b.take('B'), b.take('C')]).toEqual([true, true, false]);
    clock.ms = 1010;
    expect([b.take('C'), b.take('A')]).toEqual([true, false]);
  });

  it('lets nobody of an address past the ones of it already waiting, even once its share is back', () => {
    const { clock, budget: b } = budget('1/1', '100/1');
    expect(b.take('A')).toBe(true);
    b.hold('A', 'a1');
    clock.ms = 5000;
    expect(b.take('A')).toBe(false);
    // The turn of a1 spends the one frame the address can save up, however long it waited, so the
    // next take is refused until another second passes.
    expect(b.next()).toBe('a1');
    expect(b.take('A')).toBe(false);
    clock.ms = 6010;
    expect(b.take('A')).toBe(true);
  });

  it('serves the waiting address by address, each one socket by socket, as the process budget refills', () => {
    const { clock, budget: b } = budget('100/1', '1/1');
    // Uses up the process's one frame, so the first turn comes after a refill.
    b.take('X');
    const left = new Map([
      ['a1', 3],
      ['a2', 1],
      ['b1', 2],
    ]);
    for (const waiter of left.keys()) b.hold(waiter.startsWith('a') ? 'A' : 'B', waiter);
    const order: string[] = [];
    for (let second = 1; second <= 8; second += 1) {
      // At most one turn falls due per step, as the process budget holds one frame; the 10 ms keep
      // the refill clear of the exact second. The six frames are out after six steps and the last
      // two give nothing.
      clock.ms = second * 1000 + 10;
      order.push(...turns(b, (w) => (w.startsWith('a') ? 'A' : 'B'), left));
    }
    // A thousand sockets of A would still let B's go every other turn.
    expect(order).toEqual(['a1', 'b1', 'a2', 'b1', 'a1', 'a1']);
    expect(b.waiting).toBe(0);
  });

  it.each([
    ['nobody waits', '2/1', '100/1', false, 0, null],
    ['the address refills a frame in 500 ms', '2/1', '100/1', true, 0, 500],
    ['half of that has passed', '2/1', '100/1', true, 250, 250],
    ['the process refills later than the address', '2/1', '2/2', true, 0, 1000],
  ] as const)('says when the next turn comes: %s', (_, perAddress, perProcess, waits, elapsed, wait) => {
    const { clock, budget: b } = budget(perAddress, perProcess);
    b.take('A');
    b.take('A');
    if (waits) b.hold('A', 'a1');
    clock.ms = elapsed;
    // The wait is the longer of the two refills: 2/1 needs 500 ms and 2/2 needs 1000 ms, so 1000.
    // With nobody in line it is null, even though the share is spent.
    if (wait === null) expect(b.nextIn()).toBeNull();
    else expect(b.nextIn()).toBeCloseTo(wait, 6);
  });

  it('takes a closed socket out of line and forgets addresses whose share is whole again', () => {
    const { clock, budget: b } = budget('1/1', '100/1');
    b.take('A');
    b.take('B');
    b.hold('A', 'a1');
    b.hold('A', 'a2');
    b.release('A', 'a1');
    // Releasing the same waiter again must change nothing: a2 still counts.
    b.release('A', 'a1');
    expect(b.waiting).toBe(1);
    clock.ms = 1010;
    b.sweep();
    // B is whole again; A still has a socket waiting.
    expect(b.tracked).toBe(1);
    expect(b.next()).toBe('a2');
    // The turn of a2 at 1010 ms spent A's frame; by now it is back and nobody waits.
    clock.ms = 2020;
    b.sweep();
    expect(b.tracked).toBe(0);
  });
});

/** A socket to the hub from one loopback address, keeping what it is sent and the pings it hears. */
async function peer(url: string, address: string) {
  const socket = new WebSocket(url, { localAddress: address });
  const got: Array<{ type: string; topic: string; code?: string }> = [];
  const state = { pings: 0, closed: null as number | null };
  // The listeners go on before the wait for `open`, so an early message or close is not missed.
  socket.on('message', (data) => got.push(JSON.parse(String(data))));
  socket.on('ping', () => (state.pings += 1));
  socket.on('close', (code) => (state.closed = code));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return {
    got,
    state,
    subscribe: (...topics: string[]) => topics.forEach((topic) => socket.send(JSON.stringify({ type: 'subscribe', topic }))),
    send: (text: string) => socket.send(text),
    close: () => socket.close(),
  };
}

const TOPICS = ['t1', 't2', 't3', 't4', 't5', 't6'];
const instant = (hub: LiveHub) => TOPICS.forEach((name) => hub.register(name, { perUser: false, authorize: () => true, load: async () => name }));

describe('a hub over its frame budget', () => {
  const hubs: Array<{ close(): Promise<void> }> = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it closes, so a hub is not closed again after the next test.
    await Promise.all(hubs.splice(0).map((h) => h.close()));
  });

  it("holds an address's frames past its share, answers another address at once and keeps the held socket across heartbeats", async () => {
    // Two frames per 3600 s means one back every 1800 s, so the third stays held for the whole
    // test; the 100 ms sweep brings the pings quickly.
    const served = await startSocketHub(instant, { sweepMs: 100, frameBudget: { perAddress: { max: 2, window: 3600 }, perProcess: { max: 1000, window: 1 } } });
    hubs.push(served);
    const flood = await peer(served.url, '127.0.0.2');
    flood.subscribe('t1', 't2', 't3');
    await expect.poll(() => flood.got.length).toBe(2);
    const other = await peer(served.url, '127.0.0.3');
    other.subscribe('t1');
    await expect.poll(() => other.got.map((m) => m.topic)).toEqual(['t1']);
    // t3 loads at once from memory: had it not been held, its value would have come long before.
    expect(flood.got.map((m) => m.topic)).toEqual(['t1', 't2']);
    // Its pongs are not read while it waits; that must not pass for a dead peer.
    await expect.poll(() => flood.state.pings, { timeout: 5_000 }).toBeGreaterThanOrEqual(3);
    expect(flood.state.closed).toBeNull();
    flood.close();
    other.close();
  });

  it('answers held frames in the order they were sent once the address has its share again', async () => {
    // Two frames go at once and the other four at one per 500 ms, so all six take about two
    // seconds.
    const served = await startSocketHub(instant, { frameBudget: { perAddress: { max: 2, window: 1 }, perProcess: { max: 1000, window: 1 } } });
    hubs.push(served);
    const flood = await peer(served.url, '127.0.0.2');
    flood.subscribe(...TOPICS);
    await expect.poll(() => flood.got.map((m) => m.topic), { timeout: 10_000 }).toEqual(TOPICS);
    expect(flood.state.closed).toBeNull();
    flood.close();
  });

  it('closes with 1008 a socket that sends on while its frames wait', async () => {
    const served = await startSocketHub(instant, { frameBudget: { perAddress: { max: 1, window: 3600 }, perProcess: { max: 1000, window: 1 } } });
    hubs.push(served);
    const flood = await peer(served.url, '127.0.0.2');
    flood.subscribe('t1');
    await expect.poll(() => flood.got.length).toBe(1);
    // Five frames of 4,000 bytes are more than a socket may have waiting.
    for (let i = 0; i < 5; i += 1) flood.send('x'.repeat(4_000));
    await expect.poll(() => flood.state.closed, { timeout: 5_000 }).toBe(LIVE_CLOSE_POLICY);
    const other = await peer(served.url, '127.0.0.3');
    other.subscribe('t1');
    await expect.poll(() => other.got.length).toBe(1);
    other.close();
  });
});

describe('subscribe loads', () => {
  it('read at most the set number at once, and not at all for a subscribe withdrawn while it waited', async () => {
    // A load stays open until the test calls its `done`, which decides when a slot comes free.
    const loads: Array<{ user: string; done: () => void }> = [];
    const served = await startSocketHub(
      (hub) =>
        hub.register('slow', {
          perUser: true,
          authorize: () => true,
          load: (user) => new Promise((resolve) => loads.push({ user: user.id, done: () => resolve(user.id) })),
        }),
      { subscribeLoads: 2 },
    );
    try {
      const sockets: Array<Awaited<ReturnType<typeof peer>>> = [];
      for (let i = 0; i < 4; i += 1) {
        const socket = await peer(served.url, '127.0.0.1');
        socket.subscribe('slow');
        // A refused topic is answered at once; the subscribe before it was read and is in line by then.
        socket.subscribe('nothing-here');
        await expect.poll(() => socket.got.map((m) => m.code)).toEqual(['not-found']);
        sockets.push(socket);
      }
      // Four subscribes are in and two loads may run, so those of u3 and u4 wait.
      expect(loads.map((l) => l.user)).toEqual(['u1', 'u2']);
      const withdrawn = sockets[3]!;
      withdrawn.send(JSON.stringify({ type: 'unsubscribe', topic: 'slow' }));
      // The second refusal shows that the unsubscribe sent before it was handled.
      withdrawn.subscribe('nothing-here');
      await expect.poll(() => withdrawn.got.length).toBe(2);
      loads[0]!.done();
      loads[1]!.done();
      // Two slots come free but one load starts: u4 has left the line.
      await expect.poll(() => loads.length).toBe(3);
      loads[2]!.done();
      await expect
        .poll(() => sockets.slice(0, 3).map((s) => s.got.map((m) => m.type)))
        .toEqual([
          ['error', 'value'],
          ['error', 'value'],
          ['error', 'value'],
        ]);
      expect(loads.map((l) => l.user)).toEqual(['u1', 'u2', 'u3']);
      expect(withdrawn.got.map((m) => m.type)).toEqual(['error', 'error']);
      sockets.forEach((s) => s.close());
    } finally {
      await served.close();
    }
  });
});
