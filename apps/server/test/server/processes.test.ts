import { type ChildProcessByStdio, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../src/config';
import { startServer } from '../../src/server';
import { loadConfig } from '../../src/config';
import { api } from '../helpers/client';
import { backend, createTestDatabase, dropTestDatabase } from '../helpers/server';
import { quietPort } from '../../../../scripts/lib/ports.mjs';

describe('several server processes', () => {
  it('are refused on PGlite, which only one process may open', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-procs-'));
    try {
      await expect(startServer(loadConfig({ DATA_DIR: dir, PORT: '0', SERVER_PROCESSES: '2' }))).rejects.toThrow(/DATABASE_URL/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.runIf(backend === 'postgres')(
    'share one port on PostgreSQL, start together on a fresh database, say where they answer, and all stop on SIGTERM',
    async () => {
      const databaseUrl = await createTestDatabase();
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-procs-'));
      const port = await quietPort();
      const child = spawn(process.execPath, ['--import', 'tsx', 'apps/server/src/main.ts'], {
        cwd: REPO_ROOT,
        env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, DATABASE_URL: databaseUrl, SERVER_PROCESSES: '3', LOG_LEVEL: 'warn', PUSH_URL: 'off' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let err = '';
      child.stderr.on('data', (chunk) => (err += String(chunk)));
      try {
        const base = await new Promise<string>((resolve, reject) => {
          let out = '';
          child.stdout.on('data', (chunk) => {
            out += String(chunk);
            const api = new RegExp(`^ {2}API +(http://127\\.0\\.0\\.1:${port})/api/health$`, 'm').exec(out);
            if (out.includes('Velmora is running in 3 processes') && api) resolve(api[1]!);
          });
          child.once('exit', (code) => reject(new Error(`exited early (${code}): ${out}`)));
          // Within the test's own time, so that a failure shows what the processes printed.
          setTimeout(() => reject(new Error(`no banner with an address within 45 s: ${out}${err}`)), 45_000).unref();
        });
        const answers = await Promise.all(Array.from({ length: 12 }, () => api(base, '/api/health', { headers: { connection: 'close' } })));
        expect(answers.map((a) => a.status)).toEqual(Array(12).fill(200));
      } finally {
        const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        expect(await exited).toBe(0);
        rmSync(dataDir, { recursive: true, force: true });
        await dropTestDatabase(databaseUrl);
      }
    },
  );

  it.runIf(backend === 'postgres')('take the port only once set up: nothing answers while they wait, and no request meets one that is not ready', async () => {
    const databaseUrl = await createTestDatabase();
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-procs-'));
    const port = await quietPort();
    const base = `http://127.0.0.1:${port}`;
    // The processes take this lock one after another to migrate: held here, both wait in their set-up.
    const holder = new pg.Client({ connectionString: databaseUrl });
    await holder.connect();
    await holder.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    const child = spawn(process.execPath, ['--import', 'tsx', 'apps/server/src/main.ts'], {
      cwd: REPO_ROOT,
      env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, DATABASE_URL: databaseUrl, SERVER_PROCESSES: '2', LOG_LEVEL: 'warn', PUSH_URL: 'off' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const output = printed(child);
    try {
      await waitingOnLock(holder, 2, output);
      // Connections are refused, not answered 503 by a process that cannot serve them.
      expect(await statusOf(`${base}/api/health`)).toBe('ECONNREFUSED');
      await holder.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
      // Until the banner, one process may be ready and the other not: whatever answers is ready.
      // A money command without a session is refused by its guard, health is ok.
      const health = () => statusOf(`${base}/api/health`);
      const command = () =>
        statusOf(`${base}/api/console/users/1/adjust`, { method: 'POST', headers: { 'content-type': 'application/json', 'idempotency-key': 'k' }, body: '{}' });
      const answers = new Set<string>();
      while (!output().includes('Velmora is running in 2 processes')) {
        if (child.exitCode !== null) throw new Error(`exited early: ${output()}`);
        answers.add(`health ${await health()}`).add(`command ${await command()}`);
      }
      expect([...answers].filter((answer) => !answer.endsWith('ECONNREFUSED') && answer !== 'health 200' && answer !== 'command 401')).toEqual([]);
      expect([await health(), await command(), await health(), await command()]).toEqual([200, 401, 200, 401]);
    } finally {
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      await holder.end();
      rmSync(dataDir, { recursive: true, force: true });
      await dropTestDatabase(databaseUrl);
    }
  });

  it.runIf(backend === 'postgres')('share a port that PORT=0 picked', async () => {
    const databaseUrl = await createTestDatabase();
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-procs-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'apps/server/src/main.ts'], {
      cwd: REPO_ROOT,
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, DATABASE_URL: databaseUrl, SERVER_PROCESSES: '2', LOG_LEVEL: 'info', PUSH_URL: 'off' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const output = printed(child);
    try {
      while (!output().includes('Velmora is running in 2 processes')) {
        if (child.exitCode !== null) throw new Error(`exited early: ${output()}`);
        await new Promise((resolve) => child.stdout.once('data', resolve));
      }
      const api = /^ {2}API +(http:\/\/127\.0\.0\.1:\d+)\/api\/health$/m.exec(output())![1]!;
      // Each process logs the address it is ready at: the same one.
      const ready = output()
        .split('\n')
        .filter((line) => line.includes('"server ready"'))
        .map((line) => JSON.parse(line) as { pid: number; publicUrl: string });
      expect(new Set(ready.map((line) => line.pid)).size).toBe(2);
      expect(ready.map((line) => line.publicUrl)).toEqual([api, api]);
      const answers = await Promise.all(Array.from({ length: 8 }, () => statusOf(`${api}/api/health`, { headers: { connection: 'close' } })));
      expect(answers).toEqual(Array(8).fill(200));
    } finally {
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      rmSync(dataDir, { recursive: true, force: true });
      await dropTestDatabase(databaseUrl);
    }
  });
});

/** The lock the server processes migrate under (server.ts). */
const MIGRATION_LOCK = 7_452_110;

/** Everything the child printed so far, both streams. */
function printed(child: ChildProcessByStdio<null, Readable, Readable>): () => string {
  let text = '';
  child.stdout.on('data', (chunk) => (text += String(chunk)));
  child.stderr.on('data', (chunk) => (text += String(chunk)));
  return () => text;
}

/** Until `count` sessions wait for the migration lock. */
async function waitingOnLock(client: pg.Client, count: number, output: () => string) {
  for (;;) {
    const { rows } = await client.query<{ n: number }>(
      "SELECT count(*)::int AS n FROM pg_locks WHERE locktype = 'advisory' AND objid = $1 AND NOT granted AND database = (SELECT oid FROM pg_database WHERE datname = current_database())",
      [MIGRATION_LOCK],
    );
    if (rows[0]!.n >= count) return;
    if (/exited|did not start/.test(output())) throw new Error(`a process stopped: ${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The answer's status, or the code of the connection's failure. */
async function statusOf(url: string, init: RequestInit = {}): Promise<number | string> {
  try {
    const res = await fetch(url, { ...init, headers: { connection: 'close', ...(init.headers as Record<string, string>) } });
    await res.arrayBuffer();
    return res.status;
  } catch (error) {
    return ((error as Error).cause as NodeJS.ErrnoException | undefined)?.code ?? String(error);
  }
}
