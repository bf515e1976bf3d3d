import { mkdirSync, readFileSync, renameSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LOCK_STALE_MS, lockDataFolder, lockPath } from '../../src/db/folder-lock';
import { getMe, signUp } from '../helpers/client';
import { cleanUp, expectOneLine, startMain, tempDir } from '../helpers/main-process';
import { backend } from '../helpers/server';

afterEach(cleanUp);

function touch(dataDir: string, ms: number) {
  utimesSync(lockPath(dataDir), new Date(ms), new Date(ms));
}

/** Resolves once the process has written `pattern` to its output; fails if it ends or is ready first. */
function told(run: ReturnType<typeof startMain>, pattern: RegExp): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (pattern.test(run.stdout())) resolve();
      else if (/Velmora is running/.test(run.stdout())) reject(new Error(`ready without ${pattern}`));
    };
    run.child.stdout!.on('data', check);
    check();
    void run.exited.then(({ code, stderr }) => reject(new Error(`exited (${code}) without ${pattern}: ${stderr}`)));
  });
}

describe.runIf(backend === 'pglite')('one process per embedded database folder', () => {
  it('lets one of two servers started at once on a folder run; the other says why it did not', async () => {
    const dataDir = tempDir();
    const runs = [startMain(dataDir), startMain(dataDir)];
    const outcome = await Promise.race(runs.map((run, index) => run.exited.then((result) => ({ index, ...result }))));
    expect(outcome.code).toBe(1);
    expectOneLine(outcome.stderr, new RegExp(`^Velmora did not start: another Velmora server \\(pid \\d+\\) is using ${dataDir};`));
    const url = await runs[1 - outcome.index]!.ready;
    const account = await signUp(url, {});
    expect((await getMe(url, account.token)).email).toBe(account.email);
  });

  it('restarts after kill -9 once the dead lock is stale, with every acknowledged sign-up', async () => {
    const dataDir = tempDir();
    const first = startMain(dataDir);
    const accounts = await Promise.all(Array.from({ length: 3 }, async () => signUp(await first.ready, {})));
    first.child.kill('SIGKILL');
    await first.exited;
    // As if it died just after refreshing its lock: a busy machine may have delayed that
    // refresh past the stale time, or be slow to start the newcomer, which would then rightly
    // not wait at all. So the lock stays fresh until the newcomer says it waits for it.
    const refresh = setInterval(() => touch(dataDir, Date.now()), 200);
    touch(dataDir, Date.now());
    const second = startMain(dataDir);
    try {
      await told(second, /holds a lock of a Velmora process that is gone/);
    } finally {
      clearInterval(refresh);
    }
    // Its expiry is all that is left to wait for.
    touch(dataDir, Date.now() - LOCK_STALE_MS + 1000);
    const url = await second.ready;
    for (const account of accounts) expect((await getMe(url, account.token)).email).toBe(account.email);
  });

  it('stops at once when its lock is taken over, leaving the folder to the new holder', async () => {
    const dataDir = tempDir();
    const run = startMain(dataDir);
    await run.ready;
    // What a process that judged the lock stale does: its own lock in place of ours.
    renameSync(lockPath(dataDir), path.join(dataDir, 'lock-gone'));
    mkdirSync(lockPath(dataDir));
    const { code, stderr } = await run.exited;
    expect(code).toBe(1);
    expectOneLine(stderr, new RegExp(`^the lock on ${dataDir} was lost \\(.+\\); another process may be using the database, so this server stops at once\\n$`));
    // The newcomer's lock is left alone.
    expect(statSync(lockPath(dataDir)).isDirectory()).toBe(true);
  });
});

describe.runIf(backend === 'pglite')('a stalled holder keeps its folder', () => {
  it('refuses a second server while the first is stopped past the stale time', async () => {
    const dataDir = tempDir();
    const first = startMain(dataDir);
    await first.ready;
    first.child.kill('SIGSTOP');
    try {
      // Past the stale time, the lock's age alone would let the newcomer in.
      await new Promise((resolve) => setTimeout(resolve, LOCK_STALE_MS + 2000));
      const second = startMain(dataDir);
      const { code, stderr } = await second.exited;
      expect(code).toBe(1);
      expectOneLine(stderr, new RegExp(`^Velmora did not start: another Velmora server \\(pid ${first.child.pid}\\) is using ${dataDir};`));
    } finally {
      first.child.kill('SIGCONT');
    }
  });

  it('takes over a leftover whose pid now belongs to another process', async () => {
    const dataDir = tempDir();
    const first = startMain(dataDir);
    await first.ready;
    first.child.kill('SIGKILL');
    await first.exited;
    // The dead server's pid reused by a live process: this test's own.
    const owner = JSON.parse(readFileSync(path.join(dataDir, 'lock-owner.json'), 'utf8')) as Record<string, unknown>;
    writeFileSync(path.join(dataDir, 'lock-owner.json'), JSON.stringify({ ...owner, pid: process.pid }));
    const second = startMain(dataDir);
    await second.ready;
  });
});

describe.runIf(backend === 'pglite')('a lock taken over under its holder', () => {
  it('is noticed even when the new lock bears the time the holder last wrote on its own', async () => {
    const dataDir = tempDir();
    let lost: (error: Error) => void = () => {};
    const noticed = new Promise<Error>((resolve) => (lost = resolve));
    const lock = await lockDataFolder(dataDir, { role: 'server', onCompromised: (error) => lost(error) });
    // What a refresh that read the old lock just before the swap does: its time on the new one.
    const { mtime } = statSync(lockPath(dataDir));
    renameSync(lockPath(dataDir), path.join(dataDir, 'lock-gone'));
    mkdirSync(lockPath(dataDir));
    utimesSync(lockPath(dataDir), mtime, mtime);
    expect((await noticed).message).toBe('the lock directory was replaced');
    await lock.release();
    expect(statSync(lockPath(dataDir)).isDirectory()).toBe(true);
  });
});
