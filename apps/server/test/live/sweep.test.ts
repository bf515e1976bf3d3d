import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { PARALLEL_WRITES_FROM } from '../../src/live/hub';
import { startSocketHub } from './socket-hub';

/** Within the suite's 60-second test timeout. */
const WAIT_MS = 45_000;

describe('the heartbeat over many sockets', () => {
  let served: Awaited<ReturnType<typeof startSocketHub>>;
  beforeAll(async () => {
    served = await startSocketHub((hub) => hub.register('market', { perUser: false, authorize: () => true, load: async () => ({ at: Date.now() }) }), {
      // A socket has one sweep to answer its ping. At 150 ms a healthy socket was dropped on a
      // machine loaded 20 deep (the ping goes through a write thread, the pong through this busy
      // process); a second is far above any such delay and still drops the silent one in two.
      sweepMs: 1000,
    });
  });
  afterAll(() => served.close());

  it('pings every socket through the write threads, keeps those that answer and drops one that does not', async () => {
    // Enough sockets for the pings to go through the pool; the last one never answers a ping.
    const clients = await Promise.all(
      Array.from({ length: PARALLEL_WRITES_FROM + 4 }, async (_, i) => {
        const socket = new WebSocket(served.url, { autoPong: i !== PARALLEL_WRITES_FROM + 3 });
        let pings = 0;
        let values = 0;
        let closed = false;
        socket.on('ping', () => (pings += 1));
        socket.on('message', () => (values += 1));
        socket.on('close', () => (closed = true));
        await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
        socket.send(JSON.stringify({ type: 'subscribe', topic: 'market' }));
        return { socket, pings: () => pings, values: () => values, closed: () => closed };
      }),
    );
    const silent = clients.at(-1)!;
    // The polls wait for events, they do not time them: the write threads start once this many
    // sockets are open, and with a 5 s wait the test timed out once on a machine loaded 40 deep.
    const events = { timeout: WAIT_MS };
    await expect.poll(() => silent.closed(), events).toBe(true);
    await expect.poll(() => clients.slice(0, -1).every((c) => c.pings() >= 2), events).toBe(true);
    expect(clients.slice(0, -1).filter((c) => c.closed())).toEqual([]);
    // The pings never tore a value: a value sent between them still arrives and parses.
    served.hub.notify({ topic: 'market' });
    await expect.poll(() => clients.slice(0, -1).every((c) => c.values() >= 2), events).toBe(true);
    for (const { socket } of clients) socket.close();
  });
});
