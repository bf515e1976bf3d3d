import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { simpleParser } from 'mailparser';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SessionCache } from '../../src/auth/session-cache';
import { loadConfig } from '../../src/config';
import { type DatabaseHandle, openDatabase } from '../../src/db/database';
import type { Db } from '../../src/db/schema';
import { createLogger } from '../../src/logger';
import type { SessionAccess } from '../../src/store/sessions';
import { grantOperator, revokeSessions, setBlocked } from '../../src/store/users';
import { type Account, api, signUp } from '../helpers/client';
import { startChild, stopChildren } from '../helpers/child';
import { backend, createTestDatabase, dropTestDatabase, startTestServer, type TestServer } from '../helpers/server';

/** Where the cases run: the first process is where the account signs in and acts. */
interface Setting {
  urls: string[];
  db: Db;
  outbox: string;
}

/** Whether the session is let in where the probe looks. */
type Probe = (url: string, account: Account) => Promise<boolean>;
const me: Probe = async (url, a) => (await api(url, '/api/me', { token: a.token })).status === 200;
const ledger: Probe = async (url, a) => (await api(url, '/api/me/ledger', { token: a.token })).status === 200;
// Without the role the operator API refuses before it reads the body; with it the empty body is what is refused.
const operatorApi: Probe = async (url, a) =>
  (await api(url, `/api/console/users/${a.userId}/adjust`, { method: 'POST', token: a.token, json: {} })).status !== 403;

async function resetPassword(s: Setting, account: Account): Promise<void> {
  mkdirSync(s.outbox, { recursive: true });
  const before = new Set(readdirSync(s.outbox));
  await api(s.urls[0]!, '/api/auth/request-password-reset', { method: 'POST', json: { email: account.email } });
  const file = await vi.waitFor(
    () => {
      const found = readdirSync(s.outbox).find((f) => f.endsWith('.eml') && !before.has(f));
      if (!found) throw new Error('no reset mail yet');
      return found;
    },
    { timeout: 10_000, interval: 50 },
  );
  const mail = await simpleParser(readFileSync(path.join(s.outbox, file)));
  const token = /reset-password\?token=([^\s&]+)/.exec(mail.text ?? '')![1]!;
  const res = await api(s.urls[0]!, '/api/auth/reset-password', {
    method: 'POST',
    json: { newPassword: 'a-new-password-7', token: decodeURIComponent(token) },
  });
  expect(res.status).toBe(200);
}

interface Case {
  probe: Probe;
  before: boolean;
  prepare?: (s: Setting, a: Account) => Promise<unknown>;
  act: (s: Setting, a: Account) => Promise<unknown>;
}

const CASES: Array<[string, Case]> = [
  ['sign-out', { probe: me, before: true, act: (s, a) => api(s.urls[0]!, '/api/auth/sign-out', { method: 'POST', token: a.token, json: {} }) }],
  ['a revoke of its sessions', { probe: me, before: true, act: (s, a) => revokeSessions(s.db, a.userId) }],
  ['a block', { probe: ledger, before: true, act: (s, a) => setBlocked(s.db, a.userId, true, 'fraud') }],
  [
    'an unblock',
    { probe: ledger, before: false, prepare: (s, a) => setBlocked(s.db, a.userId, true, 'fraud'), act: (s, a) => setBlocked(s.db, a.userId, false, '') },
  ],
  ['an operator grant', { probe: operatorApi, before: false, act: (s, a) => grantOperator(s.db, a.userId) }],
  [
    'an operator revoke (the role row removed, sessions kept)',
    {
      probe: operatorApi,
      before: true,
      prepare: (s, a) => grantOperator(s.db, a.userId),
      act: (s, a) => s.db.deleteFrom('operators').where('user_id', '=', a.userId).execute(),
    },
  ],
  [
    'an expiry moved into the past by SQL',
    {
      probe: me,
      before: true,
      act: (s, a) =>
        s.db
          .updateTable('session')
          .set({ expiresAt: new Date(Date.now() - 1000) })
          .where('userId', '=', a.userId)
          .execute(),
    },
  ],
  ['a password reset', { probe: me, before: true, act: resetPassword }],
];

/** Warms every process's cache, acts, then expects every process to follow within a second. */
async function runCase(s: Setting, c: Case): Promise<void> {
  const account = await signUp(s.urls[0]!, {});
  await c.prepare?.(s, account);
  for (const url of s.urls) {
    // The second lookup is the one a cache answers.
    expect(await c.probe(url, account)).toBe(c.before);
    expect(await c.probe(url, account)).toBe(c.before);
  }
  await c.act(s, account);
  for (const url of s.urls) {
    await vi.waitFor(async () => expect(await c.probe(url, account)).toBe(!c.before), { timeout: 1000, interval: 20 });
  }
}

describe('a cached session, one process', () => {
  let t: TestServer;
  let setting: Setting;
  beforeAll(async () => {
    t = await startTestServer({ env: { LIVE_HEARTBEAT_SECONDS: '3600' } });
    setting = { urls: [t.url], db: t.db, outbox: path.join(t.dataDir, 'outbox') };
  });
  afterAll(() => t?.close());

  it.each(CASES)('is refused or let in anew within a second after %s', async (_label, c) => runCase(setting, c));

  it('refuses a cached token in the process that signed it out as soon as the sign-out answered', async () => {
    for (let i = 0; i < 10; i += 1) {
      const account = await signUp(t.url, {});
      expect(await me(t.url, account)).toBe(true);
      expect(await me(t.url, account)).toBe(true);
      expect((await api(t.url, '/api/auth/sign-out', { method: 'POST', token: account.token, json: {} })).status).toBe(200);
      expect(await me(t.url, account)).toBe(false);
    }
  });
});

describe.runIf(backend === 'postgres')('a cached session, two processes on one database', () => {
  let databaseUrl: string;
  let handle: DatabaseHandle;
  let setting: Setting;
  beforeAll(async () => {
    databaseUrl = await createTestDatabase();
    const env = { DATABASE_URL: databaseUrl, LIVE_HEARTBEAT_SECONDS: '3600' };
    const a = await startChild(env);
    const b = await startChild(env);
    handle = await openDatabase({ dataDir: a.dataDir, databaseUrl, logger: createLogger('silent') });
    setting = { urls: [a.url, b.url], db: handle.db, outbox: path.join(a.dataDir, 'outbox') };
  }, 60_000);
  afterAll(async () => {
    await stopChildren();
    await handle?.close();
    if (databaseUrl) await dropTestDatabase(databaseUrl);
  });

  it.each(CASES)('is refused or let in anew in both within a second after %s', async (_label, c) => runCase(setting, c));
});

describe('a lost notice', () => {
  let t: TestServer;
  let uncached: TestServer;
  beforeAll(async () => {
    [t, uncached] = await Promise.all([startTestServer({ env: { SESSION_CACHE_SECONDS: '2' } }), startTestServer({ env: { SESSION_CACHE_SECONDS: '0' } })]);
  });
  afterAll(async () => {
    await t?.close();
    await uncached?.close();
  });

  it('keeps a cached session no longer than the cache lifetime', async () => {
    const account = await signUp(t.url, {});
    expect(await ledger(t.url, account)).toBe(true);
    await sql`ALTER TABLE user_records DISABLE TRIGGER user_records_notify`.execute(t.db);
    try {
      await setBlocked(t.db, account.userId, true, 'fraud');
      // Nothing told this process: its cache still answers.
      expect(await ledger(t.url, account)).toBe(true);
      await vi.waitFor(async () => expect(await ledger(t.url, account)).toBe(false), { timeout: 5000, interval: 100 });
    } finally {
      await sql`ALTER TABLE user_records ENABLE TRIGGER user_records_notify`.execute(t.db);
    }
  });

  it('changes nothing with the cache off (SESSION_CACHE_SECONDS=0)', async () => {
    const account = await signUp(uncached.url, {});
    expect(await ledger(uncached.url, account)).toBe(true);
    await sql`ALTER TABLE user_records DISABLE TRIGGER user_records_notify`.execute(uncached.db);
    await setBlocked(uncached.db, account.userId, true, 'fraud');
    expect(await ledger(uncached.url, account)).toBe(false);
  });

  it.each([
    [undefined, 30],
    ['0', 0],
    ['5', 5],
    ['-1', /SESSION_CACHE_SECONDS/],
    ['1.5', /SESSION_CACHE_SECONDS/],
  ])('reads SESSION_CACHE_SECONDS=%s', (text, expected) => {
    const read = () => loadConfig(text === undefined ? {} : { SESSION_CACHE_SECONDS: text }).sessionCacheSeconds;
    if (expected instanceof RegExp) expect(read).toThrow(expected);
    else expect(read()).toBe(expected);
  });
});

describe('the cache itself', () => {
  const access = (over: Partial<SessionAccess> = {}): SessionAccess => ({
    sessionId: 's1',
    userId: 'u1',
    email: 'a@example.com',
    expiresAt: new Date(Date.now() + 3600_000),
    blocked: false,
    operator: false,
    ...over,
  });

  it.each([
    ['an entry of an expired session', () => new SessionCache(60_000), access({ expiresAt: new Date(Date.now() - 1) }), undefined],
    ['an entry older than the lifetime', () => new SessionCache(0), access(), undefined],
    ['an entry while the listener is down', () => new SessionCache(60_000, { listening: false }), access(), undefined],
    ['(but does serve) a live entry', () => new SessionCache(60_000), access(), 'served'],
  ])('does not serve %s', (_label, make, stored, served) => {
    const cache = make();
    cache.set('k', stored, cache.stamp);
    expect(cache.get('k')).toBe(served === 'served' ? stored : undefined);
  });

  it('does not store what a lookup read before a notice removed it', () => {
    const cache = new SessionCache(60_000);
    const stamp = cache.stamp;
    cache.onNotice({ topic: 'me', userId: 'u1' });
    cache.set('k', access(), stamp);
    expect(cache.get('k')).toBeUndefined();
  });

  it.each([
    [{ topic: 'session-ended', sessionId: 's1' }, undefined],
    [{ topic: 'access', sessionId: 's1' }, undefined],
    [{ topic: 'access', userId: 'u1' }, undefined],
    [{ topic: 'me', userId: 'u1' }, undefined],
    [{ topic: 'me', userId: 'u2' }, 'kept'],
    [{ topic: 'market' }, 'kept'],
  ])('a notice %j drops what it names', (notice, outcome) => {
    const cache = new SessionCache(60_000);
    cache.set('k', access(), cache.stamp);
    cache.onNotice(notice);
    expect(cache.get('k') ? 'kept' : undefined).toBe(outcome);
  });

  it('settles once its own marker came back, and drops everything when it does not', async () => {
    const echoing: SessionCache = new SessionCache(60_000, { announce: async (notice) => void setImmediate(() => echoing.onNotice(notice)) });
    const kept = access();
    echoing.set('k', kept, echoing.stamp);
    await echoing.settle();
    expect(echoing.get('k')).toBe(kept);

    const deaf = new SessionCache(60_000, { announce: async () => {} });
    deaf.set('k', access(), deaf.stamp);
    await deaf.settle(20);
    expect(deaf.get('k')).toBeUndefined();

    const failing = new SessionCache(60_000, { announce: () => Promise.reject(new Error('database down')) });
    failing.set('k', access(), failing.stamp);
    await failing.settle();
    expect(failing.get('k')).toBeUndefined();
  });

  it('forgets everything when the listener goes down or comes back, and keeps nothing meanwhile', () => {
    const cache = new SessionCache(60_000);
    cache.set('k', access(), cache.stamp);
    cache.setListening(false);
    expect(cache.get('k')).toBeUndefined();
    cache.set('k', access(), cache.stamp);
    expect(cache.size).toBe(0);
    cache.setListening(true);
    const kept = access();
    cache.set('k', kept, cache.stamp);
    expect(cache.get('k')).toBe(kept);
  });
});
