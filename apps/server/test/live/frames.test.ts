import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { LiveHub } from '../../src/live/hub';
import { startSocketHub } from './socket-hub';

/** The length of a market value's message around a `pad` of n characters. */
const overhead = Buffer.byteLength(JSON.stringify({ type: 'value', topic: 'market', data: { pad: '' } }));

describe('ready-made frames on real sockets', () => {
  let served: Awaited<ReturnType<typeof startSocketHub>>;
  let hub: LiveHub;
  let pad = '';
  beforeAll(async () => {
    served = await startSocketHub((h) => {
      h.register('market', { perUser: false, authorize: () => true, load: async () => ({ pad }) });
      h.register('me', { perUser: true, authorize: () => true, load: async (user) => ({ id: user.id }) });
    });
    hub = served.hub;
  });
  afterAll(() => served.close());

  async function client(): Promise<{ socket: WebSocket; received: Array<{ topic: string; data: unknown }> }> {
    const socket = new WebSocket(served.url);
    const received: Array<{ topic: string; data: unknown }> = [];
    socket.on('message', (data, binary) => {
      expect(binary).toBe(false);
      received.push(JSON.parse(String(data)) as { topic: string; data: unknown });
    });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return { socket, received };
  }

  // Payload lengths at each edge of the three length encodings.
  it.each([0, 125, 126, 65_535, 65_536, 300_000].map((length) => ({ length })))(
    'a value of $length bytes reaches every subscriber whole, among values framed by ws',
    async ({ length }) => {
      pad = '';
      const clients = [await client(), await client(), await client()];
      for (const { socket } of clients) {
        socket.send(JSON.stringify({ type: 'subscribe', topic: 'market' }));
        socket.send(JSON.stringify({ type: 'subscribe', topic: 'me' }));
      }
      await expect.poll(() => clients.every((c) => c.received.length === 2)).toBe(true);
      pad = 'é'.repeat(Math.max(0, length - overhead) / 2) + 'x'.repeat(Math.max(0, length - overhead) % 2);
      hub.notify({ topic: 'market' });
      hub.notify({ topic: 'me', userId: `u${served.connected()}` });
      hub.notify({ topic: 'market' });
      await expect.poll(() => clients.every((c) => c.received.filter((m) => m.topic === 'market').length === 3)).toBe(true);
      for (const { received } of clients) {
        const markets = received.filter((m) => m.topic === 'market');
        expect(markets.slice(1).map((m) => Buffer.byteLength(JSON.stringify({ type: 'value', ...m })))).toEqual([
          Math.max(length, overhead),
          Math.max(length, overhead),
        ]);
        expect(markets.slice(1).every((m) => (m.data as { pad: string }).pad === pad)).toBe(true);
      }
      await expect.poll(() => clients.at(-1)!.received.filter((m) => m.topic === 'me').length).toBe(2);
      for (const { socket } of clients) socket.close();
    },
  );
});
