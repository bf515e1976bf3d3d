import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { inject } from 'vitest';
import { type Config, loadConfig } from '../../src/config';
import type { Db } from '../../src/db/schema';
import { PGLITE_EXTENSIONS } from '../../src/db/pglite-extensions';
import { type RunningServer, startServer } from '../../src/server';

export interface TestServer {
  url: string;
  dataDir: string;
  /** The server's own database handle, for direct SQL edits in tests. */
  db: Db;
  /** Set on PostgreSQL runs: the database this suite owns. */
  databaseUrl: string | null;
  server: RunningServer;
  /** Log lines written so far (parsed pino JSON). */
  logs(): Array<Record<string, unknown>>;
  rawLogs(): string;
  close(): Promise<void>;
}

export interface TestServerOptions {
  env?: Record<string, string>;
  /** Reuse a data directory (and its database) instead of a fresh one. */
  dataDir?: string;
  databaseUrl?: string;
  /** Open the PGlite files in dataDir/db instead of an in-memory copy of the template. */
  pgliteOnDisk?: boolean;
}

export const backend = process.env.TEST_DATABASE_URL ? 'postgres' : 'pglite';

/** A fresh PostgreSQL database on the cluster named by TEST_DATABASE_URL. */
export async function createTestDatabase(): Promise<string> {
  const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await admin.connect();
  const name = `test_${randomBytes(6).toString('hex')}`;
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(process.env.TEST_DATABASE_URL!);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function dropTestDatabase(url: string): Promise<void> {
  const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${new URL(url).pathname.slice(1)} WITH (FORCE)`);
  await admin.end();
}

export async function loadTemplate(dataDir?: string): Promise<PGlite> {
  const blob = new Blob([readFileSync(inject('pgliteTemplate'))]);
  return PGlite.create({ loadDataDir: blob, extensions: PGLITE_EXTENSIONS, ...(dataDir ? { dataDir } : {}) });
}

/** Starts a server on 127.0.0.1 with a random port, a temporary data folder and its own database. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const ownsDir = !options.dataDir;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'));
  const ownsDatabase = backend === 'postgres' && !options.databaseUrl;
  const databaseUrl = backend === 'postgres' ? (options.databaseUrl ?? (await createTestDatabase())) : null;
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  const config: Config = {
    ...loadConfig({
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, 'no-app'),
      CONSOLE_DIR: path.join(dataDir, 'no-console'),
      AUTH_RATE_LIMIT: '1000/60',
      // Counted as in use, but out of the way of suites that send many; the limit's own tests set theirs.
      MONEY_RATE_LIMIT: '100000/60',
      BETTER_AUTH_SECRET: 'test-secret-test-secret-test-secret',
      LOG_LEVEL: 'info',
      MARKET_DATA_URL: 'off',
      // Tests set whatever prices their case needs; the hold on a jump is tested on its own.
      MARKET_PRICE_JUMP: 'off',
      DEMO_DATA: '0',
      // Pushes go to a local recorder when a test names one, else nowhere.
      PUSH_URL: 'off',
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      ...options.env,
    }),
    logStream,
  };
  if (!databaseUrl && !options.pgliteOnDisk) config.pglite = await loadTemplate();
  const server = await startServer(config);
  return {
    url: server.url,
    dataDir,
    db: server.database.db,
    databaseUrl,
    server,
    logs: () => lines.map((line) => JSON.parse(line) as Record<string, unknown>),
    rawLogs: () => lines.join('\n'),
    async close() {
      await server.close();
      if (ownsDatabase && databaseUrl) await dropTestDatabase(databaseUrl);
      if (ownsDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
