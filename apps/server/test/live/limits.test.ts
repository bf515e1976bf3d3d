import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIVE_CLOSE_POLICY } from '@velmora/core/live';
import { loadConfig } from '../../src/config';
import { LiveClient, signUp } from '../support/client';
import { startTestServer, type TestServer } from '../support/server';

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

describe('live settings', () => {
  it.each([
    [{}, { max: 100, window: 10 }, 20, 30],
    [{ LIVE_MESSAGE_RATE: '5/1', LIVE_SOCKETS_PER_USER: '2', LIVE_HEARTBEAT_SECONDS: '7' }, { max: 5, window: 1 }, 2, 7],
  ])('read %o', (env, rate, perUser, heartbeat) => {
    const config = loadConfig(env);
    expect(config.liveMessageRate).toEqual(rate);
    expect(config.liveSocketsPerUser).toBe(perUser);
    expect(config.liveHeartbeatSeconds).toBe(heartbeat);
  });

  it.each([
    [{ LIVE_MESSAGE_RATE: 'fast' }, /LIVE_MESSAGE_RATE/],
    [{ LIVE_MESSAGE_RATE: '0/10' }, /LIVE_MESSAGE_RATE/],
    [{ LIVE_SOCKETS_PER_USER: '0' }, /LIVE_SOCKETS_PER_USER/],
    [{ LIVE_HEARTBEAT_SECONDS: '1.5' }, /LIVE_HEARTBEAT_SECONDS/],
  ])('refuse %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
