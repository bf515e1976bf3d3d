import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIVE_CLOSE_POLICY } from '@velmora/core/live';
import { loadConfig } from '../../src/config';
import { LiveClient, liveTicket, signUp } from '../helpers/client';
import { startTestServer, type TestServer } from '../helpers/server';

const RATE = 40;
const PER_USER = 3;
let t: TestServer;
const sockets: LiveClient[] = [];
beforeAll(async () => {
  t = await startTestServer({ env: { LIVE_MESSAGE_RATE: `${RATE}/60`, LIVE_SOCKETS_PER_USER: String(PER_USER) } });
});
afterAll(async () => {
  sockets.forEach((s) => s.close());
  await t?.close();
});

async function open(token: string): Promise<LiveClient> {
  const live = await LiveClient.open(t.url, token);
  sockets.push(live);
  return live;
}

describe('live channel limits', () => {
  it(`closes a socket that sends more than ${RATE} frames a minute with 1008, and only that one`, async () => {
    const account = await signUp(t.url, {});
    const flooder = await open(account.token);
    const calm = await open(account.token);
    for (let i = 0; i < RATE + 20; i += 1) flooder.send({ type: i % 2 ? 'unsubscribe' : 'subscribe', topic: 'me' });
    expect(await flooder.closed()).toBe(LIVE_CLOSE_POLICY);
    calm.subscribe('me');
    expect((await calm.next()).data?.id).toBe(account.userId);
  });

  it(`keeps at most ${PER_USER} sockets per user: a newer one pushes out the oldest`, async () => {
    const account = await signUp(t.url, {});
    const other = await signUp(t.url, {});
    const othersSocket = await open(other.token);
    const own = [];
    for (let i = 0; i < PER_USER + 1; i += 1) own.push(await open(account.token));
    expect(await own[0]!.closed()).toBe(LIVE_CLOSE_POLICY);
    for (const live of [...own.slice(1), othersSocket]) {
      live.subscribe('me');
      expect((await live.next()).type).toBe('value');
      expect(live.closeCode).toBeNull();
    }
  });
});

describe('the live frame budget of a client address', () => {
  // One frame per address, refilled far too slowly for a test to see: a second one waits.
  it.each([
    ['two clients behind a trusted proxy count apart', 'on', '198.51.100.2', 'answered'],
    ['one client behind a trusted proxy counts once', 'on', '198.51.100.1', 'held'],
    ["without a trusted proxy the header is anyone's to send", 'off', '198.51.100.2', 'held'],
  ])('%s', async (_, trustedProxy, second, outcome) => {
    const server = await startTestServer({ env: { LIVE_ADDRESS_RATE: '1/3600', TRUSTED_PROXY: trustedProxy } });
    try {
      const account = await signUp(server.url, {});
      const connect = async (forwardedFor: string) => {
        const live = await LiveClient.connect(server.url, `?ticket=${await liveTicket(server.url, account.token)}`, {
          'x-forwarded-for': `203.0.113.7, ${forwardedFor}`,
        });
        sockets.push(live);
        return live;
      };
      const first = await connect('198.51.100.1');
      first.subscribe('me');
      expect((await first.next()).type).toBe('value');
      const other = await connect(second);
      other.subscribe('market');
      if (outcome === 'answered') {
        expect((await other.next()).topic).toBe('market');
        return;
      }
      // A held socket that keeps sending is closed; one whose subscribe had gone through would have had its value first.
      for (let i = 0; i < 5; i += 1) other.socket.send('x'.repeat(4_000));
      expect(await other.closed()).toBe(LIVE_CLOSE_POLICY);
      expect(other.messages).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

describe('live settings', () => {
  it.each([
    [{}, { max: 100, window: 10 }, 20, 30, { max: 500, window: 10 }, { max: 20_000, window: 10 }],
    [
      { LIVE_MESSAGE_RATE: '5/1', LIVE_SOCKETS_PER_USER: '2', LIVE_HEARTBEAT_SECONDS: '7', LIVE_ADDRESS_RATE: '50/5', LIVE_PROCESS_RATE: '900/3' },
      { max: 5, window: 1 },
      2,
      7,
      { max: 50, window: 5 },
      { max: 900, window: 3 },
    ],
  ])('read %o', (env, rate, perUser, heartbeat, perAddress, perProcess) => {
    const config = loadConfig(env);
    expect(config.liveMessageRate).toEqual(rate);
    expect(config.liveSocketsPerUser).toBe(perUser);
    expect(config.liveHeartbeatSeconds).toBe(heartbeat);
    expect(config.liveAddressRate).toEqual(perAddress);
    expect(config.liveProcessRate).toEqual(perProcess);
  });

  it.each([
    [{ LIVE_MESSAGE_RATE: 'fast' }, /LIVE_MESSAGE_RATE/],
    [{ LIVE_MESSAGE_RATE: '0/10' }, /LIVE_MESSAGE_RATE/],
    [{ LIVE_ADDRESS_RATE: '10/0' }, /LIVE_ADDRESS_RATE/],
    [{ LIVE_PROCESS_RATE: '1000' }, /LIVE_PROCESS_RATE/],
    [{ LIVE_SOCKETS_PER_USER: '0' }, /LIVE_SOCKETS_PER_USER/],
    [{ LIVE_HEARTBEAT_SECONDS: '1.5' }, /LIVE_HEARTBEAT_SECONDS/],
  ])('refuse %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
