/*
 * Runs the operator CLI as a real child process and checks its output, its exit code and its
 * effect on accounts, ledger and audit log. The first suite runs commands beside a live server and
 * also talks to the admin socket directly. The second uses a data folder that outlives single
 * servers: commands run with no server, with the folder locked, and with a socket that appears
 * while the command waits. Its tests build on each other's data, and each must release the folder
 * before the next one opens it.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIVE_CLOSE_BLOCKED } from '@velmora/core/live';
import { adminSocketPath } from '../../src/admin/client';
import { startAdminSocket } from '../../src/admin/socket';
import { openDatabase } from '../../src/db/database';
import { lockDataFolder } from '../../src/db/folder-lock';
import { createLogger } from '../../src/logger';
import { api, getMe, LiveClient, signIn, signUp, type Account } from '../helpers/client';
import { entryCount } from '../helpers/ledger';
import { backend, createTestDatabase, dropTestDatabase, startTestServer, type TestServer } from '../helpers/server';

/**
 * Two levels up from this test, in apps/server. It serves as the working directory, because the
 * CLI's path is given relative to it.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Runs the CLI as the operator would, in its own process. */
function operator(dataDir: string, databaseUrl: string | null, ...args: string[]) {
  // Resolves for a failed command too, so that tests can inspect the exit code and stderr. A
  // normal end gives 0, exit code 2 gives 2, and a process ended by a signal has no code and gives
  // 1.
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
  // Kept apart from `account` because the audit cases expect exact earlier values, such as a USDT
  // balance of 0 and a single session.
  let auditTarget: Account;
  // Reads `t` at call time, since it is not assigned until beforeAll has run.
  const run = (...args: string[]) => operator(t.dataDir, t.databaseUrl, ...args);
  beforeAll(async () => {
    t = await startTestServer();
    account = await signUp(t.url, {});
    auditTarget = await signUp(t.url, {});
  });
  afterAll(() => t?.close());

  it('listens on an admin socket only its owner can open', () => {
    // The mask drops the file type bits and keeps the permissions. 0o600 means read and write for
    // the owner and nothing for group or others.
    const mode = statSync(adminSocketPath(t.dataDir)).mode & 0o777;
    expect(mode).toBe(0o600);
  });

  it('blocks and unblocks, and a subscribed app sees it at once', async () => {
    const live = await LiveClient.open(t.url, account.token);
    live.subscribe('me');
    // Takes the first message off the queue before the block, which shows that the subscription is
    // running by the time the command changes the record.
    await live.next();
    // The reason arrives as two separate arguments; the CLI joins them with a space, as the check
    // on blockReason shows.
    const blocked = await run('block', account.email, 'suspicious', 'activity');
    expect(blocked).toMatchObject({ code: 0, stdout: expect.stringContaining('blocked') });
    expect((await live.next((m) => m.data?.blockStatus === true)).data?.blockReason).toBe('suspicious activity');
    // The block ends the socket right after the record that shows it.
    expect(await live.closed()).toBe(LIVE_CLOSE_BLOCKED);
    // The block closed the first socket, so the unblock needs a new one. Opening it also shows
    // that a blocked account can still connect and subscribe.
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
    // The API pads this amount to eight decimals, while the ledger row below holds the plain
    // '0.5'.
    expect((await getMe(t.url, account.token)).miningBtc).toBe('0.50000000');
    const entries = await t.db.selectFrom('ledger_entries').selectAll().where('user_id', '=', account.userId).execute();
    expect(entries).toMatchObject([{ asset: 'MINING_BTC', kind: 'operator-adjust', amount: '0.5', balance_after: '0.5', reference: 'operator-cli' }]);

    // Granting with the email in upper case must find the same account.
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
    [['block', 'EMAIL', 'lost\u200bphone'], /reason must not hold control, invisible/],
    [['launch'], /unknown command/],
  ])('fails with a message and a non-zero exit: %j', async (args, message) => {
    const result = await run(...args.map((a) => (a === 'EMAIL' ? account.email : a)));
    expect(result.code).not.toBe(0);
    expect(result.stderr).toMatch(message);
  });

  it('prints help', async () => {
    const help = await run('help');
    expect(help.code).toBe(0);
    expect(help.stdout).toMatch(/grant <email>[\s\S]*revoke <email>[\s\S]*credit <email> <asset> <amount>/);
  });

  // These cases depend on their order, as they all act on auditTarget. The block leaves the state
  // that unblock expects as its 'before', and the grant supplies the role that revoke takes away.
  // The one session that revoke ends comes from the sign-up, so a sign-in added in between would
  // change that number.
  it.each([
    ['grant', [], 'grant', { operator: false }, { operator: true }],
    ['block', ['lost', 'phone'], 'block', { blocked: false, reason: '' }, { blocked: true, reason: 'lost phone' }],
    ['unblock', [], 'unblock', { blocked: true, reason: 'lost phone' }, { blocked: false, reason: '' }],
    // A credit is the console's adjust: one audit shape for every operator change of a balance.
    ['credit', ['USDT', '2.5'], 'adjust', { asset: 'USDT', balance: '0' }, expect.objectContaining({ asset: 'USDT', balance: '2.5', amount: '2.5' })],
    ['revoke', [], 'revoke', { operator: true, sessions: 1 }, { operator: false, sessions: 0 }],
  ])('writes the audit row of %s (actor cli, before and after)', async (command, extra, action, before, after) => {
    const target = auditTarget;
    expect((await run(command, target.email, ...extra)).code).toBe(0);
    // The newest row for this target, by descending id, is the one the command has just written.
    const rows = await t.db
      .selectFrom('audit_log')
      .select(['actor', 'operator_id', 'action', 'target_user_id', 'before', 'after'])
      .where('target_user_id', '=', target.userId)
      .orderBy('id', 'desc')
      .limit(1)
      .execute();
    expect(rows).toEqual([{ actor: 'cli', operator_id: null, action, target_user_id: target.userId, before, after }]);
  });

  it('writes no audit row and changes nothing when a command is refused', async () => {
    const count = async () =>
      (
        await t.db
          .selectFrom('audit_log')
          .select((eb) => eb.fn.countAll<string>().as('n'))
          .executeTakeFirstOrThrow()
      ).n;
    const before = await count();
    expect((await run('grant', 'nobody@example.com')).code).not.toBe(0);
    // 'cli' is the actor name in audit rows, not an account, so it must not be accepted as a
    // target.
    expect((await run('revoke', 'cli')).stderr).toMatch(/no account/);
    expect(await count()).toBe(before);
  });

  it('revoke takes the operator role back and ends every session of the account', async () => {
    const target = await signUp(t.url, {});
    // Makes a second session next to the one from sign-up, which is why the message below reports
    // 2.
    const second = await signIn(t.url, target.email, target.password);
    const secondToken = (second.data as { token: string }).token;
    expect((await run('grant', target.email)).code).toBe(0);
    // Signed up before the revoke, to show that other accounts keep their sessions.
    const bystander = await signUp(t.url, {});

    const revoked = await run('revoke', target.email);
    expect(revoked).toMatchObject({ code: 0, stdout: `${target.email} is no longer an operator; 2 sessions ended.\n` });
    expect(await t.db.selectFrom('operators').select('user_id').where('user_id', '=', target.userId).execute()).toEqual([]);
    for (const token of [target.token, secondToken]) expect((await api(t.url, '/api/me', { token })).status).toBe(401);
    expect((await api(t.url, '/api/me', { token: bystander.token })).status).toBe(200);
    // Signing in again works: revoke ends sessions, it does not block.
    expect((await signIn(t.url, target.email, target.password)).status).toBe(200);
    // The role is already gone, yet the command still ends sessions: the one counted here was
    // opened by the sign-in just above.
    expect((await run('revoke', target.email)).stdout).toBe(`${target.email} was not an operator; 1 session ended.\n`);
  });

  // Each case repeats the complete credit line, so a server that read on would credit twice. The
  // two cases differ in whether the repeat comes in the same write or in a later one.
  it.each([
    ['in the same chunk', (line: string) => [`${line}${line}trailing bytes`]],
    ['in a later chunk', (line: string) => [`${line}`, `${line}more`]],
  ])('runs only the first line of an admin connection, whatever follows it %s', async (_label, chunks) => {
    const target = await signUp(t.url, {});
    const line = `${JSON.stringify({ args: ['credit', target.email, 'USDT', '1'] })}\n`;
    const answer = await new Promise<string>((resolve, reject) => {
      const connection = net.createConnection(adminSocketPath(t.dataDir));
      let text = '';
      connection.setEncoding('utf8');
      connection.on('data', (chunk: string) => (text += chunk));
      // The answer is complete when the server closes the connection, so the text is collected
      // until then. An error after some text has arrived is ignored and the close event settles
      // the promise; an error before any text rejects it.
      connection.on('close', () => resolve(text));
      // Writing on after the server answered and closed may fail; that is fine.
      connection.on('error', (error) => (text ? undefined : reject(error)));
      connection.on('connect', async () => {
        for (const chunk of chunks(line)) {
          if (connection.writable) connection.write(chunk);
          // Lets the server read each write on its own, while the first command still runs.
          await new Promise((r) => setTimeout(r, 5));
        }
      });
    });
    // This also proves there was a single answer, because JSON.parse throws on two objects in a
    // row.
    expect(JSON.parse(answer)).toMatchObject({ ok: true });
    // Whatever the server ran has committed before it answered.
    expect(await entryCount(t, target.userId)).toBe(1);
    expect((await getMe(t.url, target.token)).usdt).toBe('1.0');
  });
});

describe('operator CLI without a server', () => {
  let dataDir: string;
  let databaseUrl: string | null = null;
  let account: Account;
  // Starts a server once to set up the database in the folder and sign up an account, then closes
  // it so that the commands find the folder free. The data has to be on disk, or later processes
  // would not see the account.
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
    // The asset is given in lower case here and is still credited as USDT.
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
        await expect(startTestServer({ dataDir, pgliteOnDisk: true })).rejects.toThrow(/another Velmora server \(pid \d+\) is using/);
        // The refused start must not have disturbed the server that already holds the folder.
        expect((await getMe(t.url, account.token)).id).toBe(account.userId);
      }
    } finally {
      await t.close();
    }
  });

  describe.runIf(backend === 'pglite')('while another process holds the folder', () => {
    // Takes the lock within the test process, which is why the expected message below names
    // process.pid. Losing the lock midway fails the test.
    const hold = () => lockDataFolder(dataDir, { role: 'server', onCompromised: (error) => expect.fail(error.message) });

    it('does not open the database; gives up with one line when nothing answers', async () => {
      const lock = await hold();
      try {
        const result = await operator(dataDir, null, 'block', account.email, 'x');
        expect(result.code).toBe(1);
        // Anchored at both ends: exactly one line about waiting, then one error line, and no stack
        // trace after it.
        expect(result.stderr).toMatch(
          new RegExp(`^[^\\n]*waiting for it\\nerror: another Velmora server \\(pid ${process.pid}\\) is using ${dataDir};[^\\n]*\\n$`),
        );
      } finally {
        await lock.release();
      }
      // Possible only once the lock is released. It reads the record back to confirm that the
      // command which gave up did not store its reason.
      const t = await startTestServer({ dataDir, pgliteOnDisk: true });
      try {
        expect((await getMe(t.url, account.token)).blockReason).not.toBe('x');
      } finally {
        await t.close();
      }
    });

    it('reaches a server that starts meanwhile through its admin socket', async () => {
      const lock = await hold();
      const logger = createLogger('silent');
      // Opened before the command starts: on a busy machine opening the embedded database can
      // take longer than the command waits, and only the socket should come up meanwhile.
      const database = await openDatabase({ dataDir, databaseUrl: null, logger });
      // Uses spawn instead of the operator helper, because the test must react to stderr while the
      // command is still running.
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/operator.ts', 'credit', account.email, 'BTC', '0.25'], {
        cwd: serverDir,
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', BETTER_AUTH_SECRET: 'test-secret-test-secret-test-secret' },
      });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk) => (stdout += String(chunk)));
      // Registered right after the start, so that an exit during the wait below is not missed.
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      // The folder is held and no socket answers yet: like a server that is still starting.
      await new Promise<void>((resolve) =>
        child.stderr.on('data', (chunk) => {
          // Output can arrive in pieces, so the search runs on all the text so far and not on the
          // single chunk.
          stderr += String(chunk);
          if (stderr.includes('waiting')) resolve();
        }),
      );
      // Started only after the command has reported that it is waiting, so the command must notice
      // a socket that was absent at first.
      const stopSocket = await startAdminSocket(adminSocketPath(dataDir), database.db, logger);
      try {
        expect(await exited).toBe(0);
        expect(stdout).toMatch(/^Credited 0\.25 BTC/);
        const balance = await database.db
          .selectFrom('balances')
          .select('amount')
          .where('user_id', '=', account.userId)
          .where('asset', '=', 'BTC')
          .executeTakeFirstOrThrow();
        // Read through this process's own database handle, which shows that the credit was carried
        // out here, behind the socket, and not by the child opening the folder.
        expect(balance.amount).toBe('0.25');
      } finally {
        // Order matters: first no more commands come in, then the database closes, and the lock
        // goes last so that no other process can open the folder while it is in use.
        await stopSocket();
        await database.close();
        await lock.release();
      }
    });
  });
});
