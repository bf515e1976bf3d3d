import { request as httpRequest } from 'node:http';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIVE_CLOSE_UNAUTHORIZED } from '@velmora/core/live';
import { type UserRecord, userRecordSchema } from '@velmora/core/user';
import { api, LiveClient, type LiveMessage, signUp, type Account } from '../helpers/client';
import { backend, startTestServer, type TestServer } from '../helpers/server';

let t: TestServer;
let ann: Account;
let bob: Account;
const sockets: LiveClient[] = [];

beforeAll(async () => {
  t = await startTestServer();
  ann = await signUp(t.url, { name: 'Ann' });
  bob = await signUp(t.url, { name: 'Bob' });
});
afterAll(async () => {
  sockets.forEach((s) => s.close());
  await t?.close();
});

async function subscribed(account: Account): Promise<LiveClient> {
  const live = await LiveClient.open(t.url, account.token);
  sockets.push(live);
  live.subscribe('me');
  const first = await live.next((m) => m.topic === 'me');
  expect(first.type).toBe('value');
  userRecordSchema.parse(first.data);
  return live;
}

const meValue = (test: (data: UserRecord) => boolean) => (m: LiveMessage) =>
  m.type === 'value' && m.topic === 'me' && m.data !== undefined && test(m.data as UserRecord);

describe('live me topic', () => {
  it('sends the record at once, and again after a PATCH', async () => {
    const live = await subscribed(ann);
    await api(t.url, '/api/me', { method: 'PATCH', token: ann.token, json: { name: 'Ann Live' } });
    const update = await live.next((m) => m.topic === 'me');
    expect(update.data).toMatchObject({ id: ann.userId, name: 'Ann Live' });
  });

  it.each([
    [
      'a record row',
      (id: string) => sql`UPDATE user_records SET block_status = true, block_reason = 'sql edit' WHERE user_id = ${id}`,
      (d: UserRecord) => d.blockStatus === true && d.blockReason === 'sql edit',
    ],
    ['a balance row', (id: string) => sql`UPDATE balances SET amount = 2.5 WHERE user_id = ${id} AND asset = 'USDT'`, (d: UserRecord) => d.usdt === '2.5'],
  ])('delivers a direct SQL edit of %s to its owner only', async (_label, edit, changed) => {
    const annLive = await subscribed(ann);
    const bobLive = await subscribed(bob);
    await edit(ann.userId).execute(t.db);
    await annLive.next(meValue(changed));

    // Bob's own next change arrives; nothing of Ann's came to him before it.
    await api(t.url, '/api/me', { method: 'PATCH', token: bob.token, json: { mobileNumber: String(Date.now()) } });
    const bobNext = await bobLive.next();
    expect(bobNext.data?.id).toBe(bob.userId);
    expect(bobLive.messages.every((m) => m.data?.id !== ann.userId)).toBe(true);
    await sql`UPDATE user_records SET block_status = false, block_reason = '' WHERE user_id = ${ann.userId}`.execute(t.db);
  });

  it('sends one value for a change that touches several rows in one transaction', async () => {
    const live = await subscribed(bob);
    await t.db.transaction().execute(async (tx) => {
      await sql`UPDATE balances SET amount = amount + 1 WHERE user_id = ${bob.userId}`.execute(tx);
      await sql`UPDATE user_records SET mining_count = 3 WHERE user_id = ${bob.userId}`.execute(tx);
    });
    const update = await live.next();
    expect(update.data).toMatchObject({ miningCount: '3', btc: expect.stringMatching(/^[1-9]/) });
  });

  it('stops after unsubscribe', async () => {
    const live = await subscribed(ann);
    live.send({ type: 'unsubscribe', topic: 'me' });
    live.subscribe('no-such-topic'); // a marker: answered after the unsubscribe was handled
    await live.next((m) => m.type === 'error');
    await api(t.url, '/api/me', { method: 'PATCH', token: ann.token, json: { name: 'Quiet' } });
    live.subscribe('me');
    const value = await live.next();
    expect(value).toMatchObject({ type: 'value', data: { name: 'Quiet' } });
    expect(live.messages).toEqual([]);
  });
});

describe('live channel sign-in', () => {
  const query = (text: string) => `?${text}`;
  it.each([
    ['no credentials', () => '', () => undefined],
    ['a forged ticket', () => query(`ticket=${'A'.repeat(43)}`), () => undefined],
    ['a ticket of the wrong form', () => query('ticket=short'), () => undefined],
    ['the session token in the URL, no longer taken', () => query(`token=${encodeURIComponent(ann.token)}`), () => undefined],
    ['a token with a line break in the URL', () => query('token=a%0Ab'), () => undefined],
    ['a bad Authorization header', () => '', () => ({ authorization: 'Bearer nope' })],
    [
      'a cookie from a foreign page',
      () => '',
      () => ({ cookie: `better-auth.session_token=${encodeURIComponent(ann.token)}`, origin: 'https://evil.example' }),
    ],
  ])('closes a socket with %s with 4401', async (_label, q, headers) => {
    const live = await LiveClient.connect(t.url, q(), headers());
    expect(await live.closed()).toBe(LIVE_CLOSE_UNAUTHORIZED);
  });

  it('answers an upgrade of another path with 404 and keeps serving', async () => {
    const res = await new Promise<number>((resolve, reject) => {
      const request = httpRequest(`${t.url}/api/livex`, {
        headers: { connection: 'Upgrade', upgrade: 'websocket', 'sec-websocket-version': '13', 'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==' },
      });
      request.on('response', (response) => resolve(response.statusCode ?? 0));
      request.on('upgrade', () => reject(new Error('upgraded')));
      request.on('error', reject);
      request.end();
    });
    expect(res).toBe(404);
    expect((await api(t.url, '/api/health')).status).toBe(200);
  });

  it.each([
    ['the Authorization header', () => ({ q: '', headers: { authorization: `Bearer ${ann.token}` } })],
    [
      'the session cookie from our own page',
      () => ({ q: '', headers: { cookie: `better-auth.session_token=${encodeURIComponent(ann.token)}`, origin: new URL(t.url).origin } }),
    ],
  ])('accepts %s', async (_label, how) => {
    const { q, headers } = how();
    const live = await LiveClient.connect(t.url, q, headers);
    sockets.push(live);
    live.subscribe('me');
    expect((await live.next()).data?.id).toBe(ann.userId);
  });
  it.each([
    ['an unknown topic', { type: 'subscribe', topic: 'nope' }, { type: 'error', topic: 'nope', code: 'not-found' }],
    ['a message of unknown type', { type: 'shout', topic: 'me' }, { type: 'error', topic: 'me', code: 'invalid-request' }],
  ])('answers %s with an error message', async (_label, message, expected) => {
    const live = await LiveClient.open(t.url, ann.token);
    sockets.push(live);
    live.send(message);
    expect(await live.next()).toEqual(expected);
  });
});

describe.runIf(backend === 'postgres')('listener connection loss', () => {
  it('reconnects, resends current values and keeps delivering changes', async () => {
    const live = await subscribed(ann);
    await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
              WHERE datname = current_database() AND query ILIKE 'LISTEN%'`.execute(t.db);
    await sql`UPDATE balances SET amount = 0 WHERE user_id = ${ann.userId} AND asset = 'BTC'`.execute(t.db);
    await live.next((m) => m.type === 'value');
    await sql`UPDATE balances SET amount = 7 WHERE user_id = ${ann.userId} AND asset = 'BNB'`.execute(t.db);
    expect((await live.next((m) => m.data?.bnb === '7.0')).data?.id).toBe(ann.userId);
  });
});
