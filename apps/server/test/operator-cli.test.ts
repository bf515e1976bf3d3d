import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIVE_CLOSE_BLOCKED } from '@velmora/core/live';
import { adminSocketPath } from '../src/admin/client';
import { getMe, LiveClient, signUp, type Account } from './support/client';
import { backend, createTestDatabase, dropTestDatabase, startTestServer, type TestServer } from './support/server';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs the CLI as the operator would, in its own process. */
function operator(dataDir: string, databaseUrl: string | null, ...args: string[]) {
  return new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'src/cli/operator.ts', ...args],
      {
        cwd: serverDir,
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '', BETTER_AUTH_SECRET: 'test-secret-test-secret-test-secret' },
      },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

describe('operator CLI while the server runs', () => {
  let t: TestServer;
  let account: Account;
  const run = (...args: string[]) => operator(t.dataDir, t.databaseUrl, ...args);
  beforeAll(async () => {
    t = await startTestServer();
    account = await signUp(t.url, {});
  });
  afterAll(() => t?.close());

  it('listens on an admin socket only its owner can open', () => {
    const mode = statSync(adminSocketPath(t.dataDir)).mode & 0o777;
    expect(mode).toBe(0o600);
  });

  it('blocks and unblocks, and a subscribed app sees it at once', async () => {
    const live = await LiveClient.open(t.url, account.token);
    live.subscribe('me');
    await live.next();
    const blocked = await run('block', account.email, 'suspicious', 'activity');
    expect(blocked).toMatchObject({ code: 0, stdout: expect.stringContaining('blocked') });
    expect((await live.next((m) => m.data?.blockStatus === true)).data?.blockReason).toBe('suspicious activity');
    // The block ends the socket right after the record that shows it.
    expect(await live.closed()).toBe(LIVE_CLOSE_BLOCKED);
    const after = await LiveClient.open(t.url, account.token);
    after.subscribe('me');
    await after.next();
    expect((await run('unblock', account.email)).code).toBe(0);
    expect((await after.next((m) => m.data?.blockStatus === false)).data?.blockReason).toBe('');
    after.close();
  });

  it('credits through the ledger and grants the operator role', async () => {
    const credit = await run('credit', account.email, 'MINING_BTC', '0.5');
    expect(credit.code).toBe(0);
    expect(credit.stdout.trim().split('\n')).toHaveLength(1);
    expect((await getMe(t.url, account.token)).miningBtc).toBe('0.50000000');
    const entries = await t.db.selectFrom('ledger_entries').selectAll().where('user_id', '=', account.userId).execute();
    expect(entries).toMatchObject([{ asset: 'MINING_BTC', kind: 'operator-credit', amount: '0.5', balance_after: '0.5' }]);

    expect((await run('grant', account.email.toUpperCase())).code).toBe(0);
    expect(await t.db.selectFrom('operators').select('user_id').where('user_id', '=', account.userId).execute()).toHaveLength(1);
  });

  it.each([
    [['grant', 'nobody@example.com'], /no account/],
    [['credit', 'EMAIL', 'DOGE', '1'], /unknown asset/],
    [['credit', 'EMAIL', 'BTC', '-1'], /not a positive decimal/],
    [['credit', 'EMAIL', 'BTC', '0.000000001'], /at most 8 decimals/],
    [['credit', 'EMAIL', 'BTC', '0'], /more than 0/],
    [['block', 'EMAIL'], /usage/],
    [['launch'], /unknown command/],
  ])('fails with a message and a non-zero exit: %j', async (args, message) => {
    const result = await run(...args.map((a) => (a === 'EMAIL' ? account.email : a)));
    expect(result.code).not.toBe(0);
    expect(result.stderr).toMatch(message);
  });

  it('prints help', async () => {
    const help = await run('help');
    expect(help.code).toBe(0);
    expect(help.stdout).toMatch(/grant <email>[\s\S]*credit <email> <asset> <amount>/);
  });
});

describe('operator CLI without a server', () => {
  let dataDir: string;
  let databaseUrl: string | null = null;
  let account: Account;
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-cli-'));
    if (backend === 'postgres') databaseUrl = await createTestDatabase();
    const t = await startTestServer({ dataDir, pgliteOnDisk: true, ...(databaseUrl ? { databaseUrl } : {}) });
    account = await signUp(t.url, {});
    await t.close();
  });
  afterAll(async () => {
    rmSync(dataDir, { recursive: true, force: true });
    if (databaseUrl) await dropTestDatabase(databaseUrl);
  });

  it('opens the database itself, and the next server start sees the change', async () => {
    const blocked = await operator(dataDir, databaseUrl, 'block', account.email, 'closed by request');
    expect(blocked).toMatchObject({ code: 0 });
    const credited = await operator(dataDir, databaseUrl, 'credit', account.email, 'usdt', '12.5');
    expect(credited.code).toBe(0);
    const missing = await operator(dataDir, databaseUrl, 'unblock', 'nobody@example.com');
    expect(missing.code).not.toBe(0);

    const t = await startTestServer({ dataDir, pgliteOnDisk: true, ...(databaseUrl ? { databaseUrl } : {}) });
    try {
      const me = await getMe(t.url, account.token);
      expect(me).toMatchObject({ blockStatus: true, blockReason: 'closed by request', usdt: '12.5' });
      if (backend === 'pglite') {
        // A second server must not open the same embedded database.
        await expect(startTestServer({ dataDir, pgliteOnDisk: true })).rejects.toThrow(/already running/);
        expect((await getMe(t.url, account.token)).id).toBe(account.userId);
      }
    } finally {
      await t.close();
    }
  });
});
