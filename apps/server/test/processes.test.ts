import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/config';
import { startServer } from '../src/server';
import { loadConfig } from '../src/config';
import { api } from './support/client';
import { backend, createTestDatabase, dropTestDatabase } from './support/server';
import { quietPort } from '../../../scripts/lib/ports.mjs';

describe('several server processes', () => {
  it('are refused on PGlite, which only one process may open', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-procs-'));
    try {
      await expect(startServer(loadConfig({ DATA_DIR: dir, PORT: '0', SERVER_PROCESSES: '2' }))).rejects.toThrow(/DATABASE_URL/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.runIf(backend === 'postgres')('share one port on PostgreSQL, start together on a fresh database, say where they answer, and all stop on SIGTERM', async () => {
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
  });
});
