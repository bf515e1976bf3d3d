/*
 * Starts the server's main process on temporary data folders and checks the permissions it leaves
 * there, or the exit code and single error line when it refuses a folder. Cases that expect a
 * start wait for the address; those that expect a refusal wait for the exit. They run on the
 * pglite backend only.
 */
import { chmodSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { signUp } from '../helpers/client';
import { cleanUp, expectOneLine, modes, startMain, tempDir } from '../helpers/main-process';
import { backend } from '../helpers/server';

afterEach(cleanUp);

describe.runIf(backend === 'pglite')('the data folder', () => {
  it.each([
    ['off', {}, /prices\s+off: MARKET_DATA_URL is off/],
    ['on', { MARKET_DATA_URL: 'http://127.0.0.1:9' }, /prices\s+on: from http:\/\/127\.0\.0\.1:9, refreshed every 60 s/],
  ])('start banner names the addresses, the first operator and prices %s', async (_label, env, prices) => {
    const run = startMain(tempDir(), env);
    // Waiting for the address comes first, so that the banner is there to read.
    const url = await run.ready;
    const banner = run.stdout();
    expect(banner).toContain(`console   ${url}/console`);
    expect(banner).toMatch(/operator\s+any account given the role with: npm run operator -- grant <email>/);
    expect(banner).toMatch(prices);
  });

  it('keeps every file private to its owner', async () => {
    const dataDir = tempDir();
    const run = startMain(dataDir);
    await signUp(await run.ready, {});
    run.child.kill('SIGTERM');
    // Waits for the exit before walking the folder, so files do not come and go meanwhile.
    expect((await run.exited).code).toBe(0);
    // Keeps name and mode of each entry that is not 0700 for a folder or 0600 for a file, so a
    // failure shows which ones.
    const open = [...modes(dataDir)].filter(([name, mode]) => mode !== (statSync(path.join(dataDir, name)).isDirectory() ? 0o700 : 0o600));
    expect(open).toEqual([]);
    // An empty walk would satisfy the check above; this rules it out.
    expect(modes(dataDir).size).toBeGreaterThan(100);
  });

  it('closes a folder of ours left open by an older version, and says so', async () => {
    const dataDir = tempDir();
    mkdirSync(path.join(dataDir, 'outbox'));
    writeFileSync(path.join(dataDir, 'outbox', 'reset.eml'), 'Subject: reset');
    // Set with chmod because the umask would trim a mode given at creation.
    chmodSync(path.join(dataDir, 'outbox', 'reset.eml'), 0o666);
    chmodSync(dataDir, 0o755);
    const run = startMain(dataDir);
    await run.ready;
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    expect(statSync(path.join(dataDir, 'outbox', 'reset.eml')).mode & 0o777).toBe(0o600);
    expect(run.stdout()).toMatch(/was open to other users \(mode 0755\); it and everything in it are now private/);
  });

  it('refuses an open folder that holds more than its own data, changing nothing', async () => {
    const dataDir = tempDir();
    writeFileSync(path.join(dataDir, 'notes.txt'), 'mine');
    chmodSync(dataDir, 0o755);
    const { code, stderr } = await startMain(dataDir).exited;
    expect(code).toBe(1);
    expectOneLine(stderr, /is open to other users \(mode 0755\); close it with "chmod 700 /);
    // The mode must be as it was: a refusal does not tighten the folder.
    expect(statSync(dataDir).mode & 0o777).toBe(0o755);
  });

  it('refuses a folder it may not write, in one line', async () => {
    const parent = tempDir();
    const dataDir = path.join(parent, 'data');
    mkdirSync(dataDir, { mode: 0o700 });
    // root writes anywhere: run the server as an unprivileged user instead.
    const asOther = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
    // As root, the parent is opened so that the unprivileged user can reach the data folder, which
    // stays root's own with mode 0700. Otherwise the folder loses its write bit for the user
    // running the test.
    if (process.getuid?.() === 0) chmodSync(parent, 0o755);
    else chmodSync(dataDir, 0o500);
    const { code, stderr } = await startMain(dataDir, {}, asOther).exited;
    expect(code).toBe(1);
    expectOneLine(stderr, new RegExp(`^Velmora did not start: the data folder ${dataDir} is not writable by \\S+; `));
  });
});
