import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAuth } from '../../src/auth/auth';
import { firstStartNotice, runFirstStart } from '../../src/compose/first-start';
import { createLogger } from '../../src/logger';
import { createMailOutbox } from '../../src/mail/outbox';
import { api, signIn, signUp } from '../helpers/client';
import { backend, startTestServer, type TestServer } from '../helpers/server';

const authOn = (t: TestServer) =>
  createAuth({
    db: t.db,
    secret: 'test-secret-test-secret-test-secret',
    publicUrl: t.url,
    trustedOrigins: [],
    rateLimit: { max: 100, window: 60 },
    outbox: createMailOutbox({ db: t.db, mailer: { send: async () => {}, close: () => {} }, logger: createLogger('silent') }),
    logger: createLogger('silent'),
  });

describe(`the first start of a new database on ${backend}`, () => {
  let first: TestServer;
  let second: TestServer;
  beforeAll(async () => {
    [first, second] = await Promise.all([startTestServer({ env: { DEMO_DATA: '1' } }), startTestServer({ env: { DEMO_DATA: '1' } })]);
  });
  afterAll(async () => {
    await first?.close();
    await second?.close();
  });

  it('makes an operator account with a random password that signs in to the console', async () => {
    const made = first.server.firstStart!;
    expect(made.email).toBe('operator@velmora.local');
    expect(made.password.length).toBeGreaterThanOrEqual(20);
    expect(second.server.firstStart!.password).not.toBe(made.password);

    const res = await signIn(first.url, made.email, made.password);
    expect(res.status).toBe(200);
    const token = res.headers.get('set-auth-token')!;
    expect(await api(first.url, '/api/console/session', { token })).toMatchObject({ status: 200, data: { email: made.email } });
    const grant = await first.db.selectFrom('audit_log').select(['actor', 'action']).where('action', '=', 'grant').execute();
    expect(grant).toEqual([{ actor: 'cli', action: 'grant' }]);
  });

  it('publishes the demo catalogue the app reads, each piece audited as written from the command line', async () => {
    const { token } = await signUp(first.url, {});
    const read = async (path: string) => (await api(first.url, path, { token })).data;
    expect(await read('/api/deposit-addresses/btc')).toMatchObject({ address: expect.stringMatching(/^bc1/) });
    expect(await read('/api/deposit-addresses/usdt')).toMatchObject({ address: expect.stringMatching(/^T/) });
    expect(await read('/api/flash-plans/btc')).toHaveLength(3);
    expect(await read('/api/flash-plans/usdt')).toHaveLength(3);
    expect(Object.keys((await read('/api/mining-plans')) as object).sort()).toEqual(['10x', '120x', '20x', '240x', '30x', '60x', '6x']);
    const networks = (await read('/api/networks')) as unknown as { source: string }[];
    expect(new Set(networks.map((n) => n.source))).toEqual(new Set(['MINING_BTC', 'FLASH_BTC', 'FLASH_USDT']));
    const actors = await first.db.selectFrom('audit_log').select('actor').distinct().execute();
    expect(actors).toEqual([{ actor: 'cli' }]);
  });

  it('never writes the password to the log', () => {
    expect(first.rawLogs()).not.toContain(first.server.firstStart!.password);
  });

  it('runs the demo seeders once, and never again on that database', async () => {
    const calls: string[] = [];
    const seeders = [async () => void calls.push('plans'), async () => void calls.push('addresses')];
    const fresh = await startTestServer();
    try {
      expect(await runFirstStart(fresh.db, authOn(fresh), seeders)).toMatchObject({ email: 'operator@velmora.local' });
      expect(calls).toEqual(['plans', 'addresses']);
      expect(await runFirstStart(fresh.db, authOn(fresh), seeders)).toBeNull();
      expect(calls).toEqual(['plans', 'addresses']);
    } finally {
      await fresh.close();
    }
  });

  it('makes nothing on a database that already has accounts', async () => {
    const calls: string[] = [];
    const older = await startTestServer();
    try {
      await signUp(older.url, {});
      expect(await runFirstStart(older.db, authOn(older), [async () => void calls.push('seed')])).toBeNull();
      expect(calls).toEqual([]);
      expect(await older.db.selectFrom('operators').select('user_id').execute()).toEqual([]);
    } finally {
      await older.close();
    }
  });

  it('makes nothing unless demo data is on (the default with DATABASE_URL, and in these tests)', async () => {
    const quiet = await startTestServer();
    try {
      expect(quiet.server.firstStart).toBeNull();
      expect(await quiet.db.selectFrom('user').select('id').execute()).toEqual([]);
    } finally {
      await quiet.close();
    }
  });
});

describe('the first start notice', () => {
  const operator = { email: 'operator@velmora.local', password: 'k3y-only-a-person-sees' };
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-notice-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('shows the password on a terminal, once', () => {
    const text = firstStartNotice(operator, dir, true);
    expect(text).toContain(operator.email);
    expect(text.split(operator.password)).toHaveLength(2);
  });

  it('keeps the password out of piped or logged output, in a file only this user reads', () => {
    const text = firstStartNotice(operator, dir, false);
    expect(text).not.toContain(operator.password);
    const file = path.join(dir, 'first-operator.txt');
    expect(text).toContain(file);
    expect(readFileSync(file, 'utf8')).toContain(operator.password);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('says nothing when no account was made', () => {
    expect(firstStartNotice(null, dir, true)).toBe('');
  });
});
