import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIVE_CLOSE_UNAUTHORIZED } from '@velmora/core/live';
import { type Account, LiveClient, signUp } from '../helpers/client';
import { startTestServer, type TestServer } from '../helpers/server';

let t: TestServer;
let account: Account;
const sockets: LiveClient[] = [];
beforeAll(async () => {
  t = await startTestServer();
  account = await signUp(t.url, {});
});
afterAll(async () => {
  sockets.forEach((s) => s.close());
  await t?.close();
});

// A URL ends up in proxy logs and browser errors: only a one-time ticket may ride in it.
describe('a live socket with the session token in its URL', () => {
  it.each([
    ['?token=', () => `?token=${encodeURIComponent(account.token)}`],
    ['?ticket=', () => `?ticket=${encodeURIComponent(account.token)}`],
  ])('is closed with 4401 when the token is given as %s', async (_label, query) => {
    const live = await LiveClient.connect(t.url, query());
    sockets.push(live);
    live.subscribe('me');
    expect(await live.closed()).toBe(LIVE_CLOSE_UNAUTHORIZED);
    expect(live.messages).toEqual([]);
  });

  it('while the same token in the Authorization header opens it', async () => {
    const live = await LiveClient.connect(t.url, '', { authorization: `Bearer ${account.token}` });
    sockets.push(live);
    live.subscribe('me');
    expect((await live.next((m) => m.topic === 'me')).type).toBe('value');
  });
});
