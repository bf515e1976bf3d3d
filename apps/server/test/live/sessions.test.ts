import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { simpleParser } from 'mailparser';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LIVE_CLOSE_BLOCKED, LIVE_CLOSE_UNAUTHORIZED } from '@velmora/core/live';
import { revokeSessions, setBlocked } from '../../src/store/users';
import { type Account, api, LiveClient, liveTicket, signIn, signUp } from '../helpers/client';
import { startTestServer, type TestServer } from '../helpers/server';

let t: TestServer;
const sockets: LiveClient[] = [];
beforeAll(async () => {
  // Only the notices can close a socket within a test: the periodic re-check is far off.
  t = await startTestServer({ env: { LIVE_HEARTBEAT_SECONDS: '3600' } });
});
afterAll(async () => {
  sockets.forEach((s) => s.close());
  await t?.close();
});

async function following(account: Account, topic = 'me'): Promise<LiveClient> {
  const live = await LiveClient.open(t.url, account.token);
  sockets.push(live);
  live.subscribe(topic);
  await live.next((m) => m.topic === topic && m.type === 'value');
  return live;
}

/** A second session of the same account, as another device would hold it. */
async function secondSession(account: Account): Promise<string> {
  const res = await signIn(t.url, account.email, account.password);
  return res.headers.get('set-auth-token')!;
}

async function resetPassword(account: Account): Promise<void> {
  const outbox = path.join(t.dataDir, 'outbox');
  mkdirSync(outbox, { recursive: true });
  const before = new Set(readdirSync(outbox));
  await api(t.url, '/api/auth/request-password-reset', { method: 'POST', json: { email: account.email } });
  // The mail leaves through the outbox job, after the request answered.
  const file = await vi.waitFor(
    () => {
      const found = readdirSync(outbox).find((f) => f.endsWith('.eml') && !before.has(f));
      if (!found) throw new Error('no reset mail yet');
      return found;
    },
    { timeout: 10_000, interval: 50 },
  );
  const mail = await simpleParser(readFileSync(path.join(outbox, file)));
  const token = /reset-password\?token=([^\s&]+)/.exec(mail.text ?? '')![1]!;
  const res = await api(t.url, '/api/auth/reset-password', { method: 'POST', json: { newPassword: 'a-new-password-7', token: decodeURIComponent(token) } });
  expect(res.status).toBe(200);
}

describe('a session that ends closes its live sockets', () => {
  it.each([
    ['sign-out', async (a: Account) => void (await api(t.url, '/api/auth/sign-out', { method: 'POST', token: a.token, json: {} }))],
    ["the operator CLI's revoke", async (a: Account) => void (await revokeSessions(t.db, a.userId))],
    ["an operator's revoke (the session row removed)", async (a: Account) => void (await t.db.deleteFrom('session').where('userId', '=', a.userId).execute())],
    ['a password reset', resetPassword],
  ])('%s: 4401 at once, and the token is refused', async (_label, end) => {
    const account = await signUp(t.url, {});
    const recordFollower = await following(account, 'me');
    const marketFollower = await following(account, 'market');
    await end(account);
    expect(await recordFollower.closed()).toBe(LIVE_CLOSE_UNAUTHORIZED);
    expect(await marketFollower.closed()).toBe(LIVE_CLOSE_UNAUTHORIZED);
    expect((await api(t.url, '/api/me', { token: account.token })).status).toBe(401);
  });

  it('a password reset ends every session of the account, not only the one that asked', async () => {
    const account = await signUp(t.url, {});
    const other = await secondSession(account);
    const live = await LiveClient.open(t.url, other);
    sockets.push(live);
    await resetPassword(account);
    expect(await live.closed()).toBe(LIVE_CLOSE_UNAUTHORIZED);
    expect((await api(t.url, '/api/me', { token: other })).status).toBe(401);
  });

  it("another session's sign-out leaves this one open", async () => {
    const account = await signUp(t.url, {});
    const live = await following(account);
    const other = await secondSession(account);
    await api(t.url, '/api/auth/sign-out', { method: 'POST', token: other, json: {} });
    await api(t.url, '/api/me', { method: 'PATCH', token: account.token, json: { name: 'Still here' } });
    expect((await live.next((m) => m.topic === 'me')).data).toMatchObject({ name: 'Still here' });
  });
});

describe('a block', () => {
  it('sends every socket of the user the record showing it, then closes them with 4403', async () => {
    const account = await signUp(t.url, {});
    const bystander = await signUp(t.url, {});
    const recordFollower = await following(account, 'me');
    const marketFollower = await following(account, 'market');
    const other = await following(bystander, 'me');
    await setBlocked(t.db, account.userId, true, 'fraud');
    for (const live of [recordFollower, marketFollower]) {
      expect(await live.closed()).toBe(LIVE_CLOSE_BLOCKED);
      expect(live.messages.at(-1)).toMatchObject({ type: 'value', topic: 'me', data: { blockStatus: true, blockReason: 'fraud' } });
    }
    expect(other.closeCode).toBeNull();
  });

  it('leaves a blocked user its own record to follow, and nothing else', async () => {
    const account = await signUp(t.url, {});
    await setBlocked(t.db, account.userId, true, 'checks');
    const live = await LiveClient.open(t.url, account.token);
    sockets.push(live);
    live.subscribe('market');
    expect(await live.next()).toEqual({ type: 'error', topic: 'market', code: 'account-blocked' });
    live.subscribe('me');
    expect((await live.next()).data).toMatchObject({ blockStatus: true, blockReason: 'checks' });

    await setBlocked(t.db, account.userId, false, '');
    expect((await live.next((m) => m.topic === 'me')).data).toMatchObject({ blockStatus: false });
    live.subscribe('market');
    expect(await live.next((m) => m.topic === 'market')).toMatchObject({ type: 'value' });
  });
});

describe('live tickets', () => {
  it('are in the OpenAPI document', async () => {
    const doc = await api<{ paths: Record<string, { post?: unknown }> }>(t.url, '/api/openapi.json');
    expect(doc.data.paths['/api/live/ticket']?.post).toBeDefined();
  });

  it('are refused to a caller without a session', async () => {
    const res = await api(t.url, '/api/live/ticket', { method: 'POST' });
    expect(res).toMatchObject({ status: 401, data: { code: 'unauthorized' } });
  });

  it('last about 30 seconds and are kept only as a hash', async () => {
    const account = await signUp(t.url, {});
    const res = await api<{ ticket: string; expiresAt: string }>(t.url, '/api/live/ticket', { method: 'POST', token: account.token });
    expect(res.status).toBe(200);
    const left = Date.parse(res.data.expiresAt) - Date.now();
    expect(left).toBeGreaterThan(20_000);
    expect(left).toBeLessThanOrEqual(30_000);
    const { rows } = await sql<Record<string, string>>`SELECT * FROM live_tickets`.execute(t.db);
    expect(rows.length).toBeGreaterThan(0);
    expect(JSON.stringify(rows)).not.toContain(res.data.ticket);
  });

  it.each([
    [
      'used twice',
      async (ticket: string) => {
        const first = await LiveClient.connect(t.url, `?ticket=${ticket}`);
        sockets.push(first);
        first.subscribe('me');
        await first.next();
      },
    ],
    ['expired', async () => void (await sql`UPDATE live_tickets SET expires_at = now() - interval '1 second'`.execute(t.db))],
    [
      'of a session that ended',
      async (_ticket: string, account: Account) => void (await api(t.url, '/api/auth/sign-out', { method: 'POST', token: account.token, json: {} })),
    ],
  ])('are refused when %s', async (_label, before) => {
    const account = await signUp(t.url, {});
    const ticket = await liveTicket(t.url, account.token);
    await before(ticket, account);
    const live = await LiveClient.connect(t.url, `?ticket=${ticket}`);
    expect(await live.closed()).toBe(LIVE_CLOSE_UNAUTHORIZED);
  });

  it('let exactly one of two sockets racing with the same ticket in', async () => {
    const account = await signUp(t.url, {});
    const ticket = await liveTicket(t.url, account.token);
    const both = await Promise.all([0, 1].map(() => LiveClient.connect(t.url, `?ticket=${ticket}`)));
    sockets.push(...both);
    for (const live of both) live.subscribe('me');
    const outcomes = await Promise.all(
      both.map((live) =>
        live.next().then(
          () => 'in',
          () => live.closeCode,
        ),
      ),
    );
    expect(outcomes.sort()).toEqual([LIVE_CLOSE_UNAUTHORIZED, 'in'].sort());
  });

  it('also open a blocked account its socket, which follows only the record', async () => {
    const account = await signUp(t.url, {});
    await setBlocked(t.db, account.userId, true, 'held');
    expect((await api(t.url, '/api/live/ticket', { method: 'POST', token: account.token })).status).toBe(200);
  });
});

describe('the periodic re-check', () => {
  let quick: TestServer;
  beforeAll(async () => {
    quick = await startTestServer({ env: { LIVE_HEARTBEAT_SECONDS: '1' } });
  });
  afterAll(() => quick?.close());

  it.each([
    [
      'a session removed without its notice',
      LIVE_CLOSE_UNAUTHORIZED,
      async (db: TestServer['db'], a: Account) => {
        await sql`ALTER TABLE "session" DISABLE TRIGGER session_ended_notify`.execute(db);
        await db.deleteFrom('session').where('userId', '=', a.userId).execute();
        await sql`ALTER TABLE "session" ENABLE TRIGGER session_ended_notify`.execute(db);
      },
    ],
    [
      'a block without its notice',
      LIVE_CLOSE_BLOCKED,
      async (db: TestServer['db'], a: Account) => {
        await sql`ALTER TABLE user_records DISABLE TRIGGER user_records_notify`.execute(db);
        await setBlocked(db, a.userId, true, 'quiet');
        await sql`ALTER TABLE user_records ENABLE TRIGGER user_records_notify`.execute(db);
      },
    ],
  ])('closes the sockets of %s too', async (_label, code, end) => {
    const account = await signUp(quick.url, {});
    const live = await LiveClient.open(quick.url, account.token);
    sockets.push(live);
    live.subscribe('me');
    await live.next();
    await end(quick.db, account);
    expect(await live.closed()).toBe(code);
  });
});
