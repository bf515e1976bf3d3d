import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { LiveHub } from '../../src/live/hub';
import { createLogger } from '../../src/logger';

/** The length of a market value's message around a `pad` of n characters. */
const overhead = Buffer.byteLength(JSON.stringify({ type: 'value', topic: 'market', data: { pad: '' } }));

describe('ready-made frames on real sockets', () => {
  let wss: WebSocketServer;
  let hub: LiveHub;
  let pad = '';
  let n = 0;
  beforeAll(async () => {
    hub = new LiveHub({
      logger: createLogger('silent'),
      checks: {
        liveSessions: async (ids) => new Map(ids.map((id) => [id, { blocked: false }])),
        blockStates: async (ids) => new Map(ids.map((id) => [id, false])),
      },
      messageRate: { max: 1000, window: 1 },
      socketsPerUser: 10,
      sweepMs: 3_600_000,
    });
    hub.register('market', { perUser: false, authorize: () => true, load: async () => ({ pad }) });
    hub.register('me', { perUser: true, authorize: () => true, load: async (user) => ({ id: user.id }) });
    wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    wss.on('connection', (socket) => {
      n += 1;
      hub.attach(socket, { id: `u${n}`, email: `u${n}@example.com`, sessionId: `s${n}`, blocked: false });
    });
    await new Promise((resolve) => wss.once('listening', resolve));
  });
  afterAll(async () => {
    hub.close();
    await new Promise((resolve) => wss.close(resolve));
  });

  async function client(): Promise<{ socket: WebSocket; received: Array<{ topic: string; data: unknown }> }> {
    const { port } = wss.address() as { port: number };
    const socket = new WebSocket(`ws://127.0.0.1:${port}`);
    const received: Array<{ topic: string; data: unknown }> = [];
    socket.on('message', (data, binary) => {
      expect(binary).toBe(false);
      received.push(JSON.parse(String(data)) as { topic: string; data: unknown });
    });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return { socket, received };
  }

  // Payload lengths at each edge of the three length encodings.
  it.each([0, 125, 126, 65_535, 65_536, 300_000].map((length) => ({ length })))('a value of $length bytes reaches every subscriber whole, among values framed by ws', async ({ length }) => {
    pad = '';
    const clients = [await client(), await client(), await client()];
    for (const { socket } of clients) {
      socket.send(JSON.stringify({ type: 'subscribe', topic: 'market' }));
      socket.send(JSON.stringify({ type: 'subscribe', topic: 'me' }));
    }
    await expect.poll(() => clients.every((c) => c.received.length === 2)).toBe(true);
    pad = 'é'.repeat(Math.max(0, length - overhead) / 2) + 'x'.repeat(Math.max(0, length - overhead) % 2);
    hub.notify({ topic: 'market' });
    hub.notify({ topic: 'me', userId: `u${n}` });
    hub.notify({ topic: 'market' });
    await expect.poll(() => clients.every((c) => c.received.filter((m) => m.topic === 'market').length === 3)).toBe(true);
    for (const { received } of clients) {
      const markets = received.filter((m) => m.topic === 'market');
      expect(markets.slice(1).map((m) => Buffer.byteLength(JSON.stringify({ type: 'value', ...m })))).toEqual([Math.max(length, overhead), Math.max(length, overhead)]);
      expect(markets.slice(1).every((m) => (m.data as { pad: string }).pad === pad)).toBe(true);
    }
    await expect.poll(() => clients.at(-1)!.received.filter((m) => m.topic === 'me').length).toBe(2);
    for (const { socket } of clients) socket.close();
  });
});
