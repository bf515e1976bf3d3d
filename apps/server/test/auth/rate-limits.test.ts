import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, REPO_ROOT } from '../../src/config';
import { deleteEndedWindows } from '../../src/store/rate-limits';
import { api, uniqueEmail } from '../helpers/client';
import { backend, createTestDatabase, dropTestDatabase, startTestServer, type TestServer } from '../helpers/server';
import { quietPort } from '../../../../scripts/lib/ports.mjs';

const LIMIT = '3/60';

function attempt(base: string, headers: Record<string, string> = {}) {
  return api(base, '/api/auth/sign-in/email', { method: 'POST', headers, json: { email: uniqueEmail(), password: 'whatever-123' } });
}

let nextAddress = 1;
/** A documentation-range address no other case uses. */
const address = () => `203.0.113.${nextAddress++}`;

describe('TRUSTED_PROXY', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['off', false],
    ['0', false],
    ['on', true],
    ['true', true],
    ['1', true],
  ])('%j reads as %s', (text, on) => {
    expect(loadConfig(text === undefined ? {} : { TRUSTED_PROXY: text }).trustedProxy).toBe(on);
  });

  it('refuses a value that is neither on nor off', () => {
    expect(() => loadConfig({ TRUSTED_PROXY: 'sometimes' })).toThrow(/TRUSTED_PROXY/);
  });
});

describe('client address for the limits', () => {
  let direct: TestServer;
  let proxied: TestServer;
  beforeAll(async () => {
    [direct, proxied] = await Promise.all([
      startTestServer({ env: { AUTH_RATE_LIMIT: LIMIT } }),
      startTestServer({ env: { AUTH_RATE_LIMIT: LIMIT, TRUSTED_PROXY: 'on' } }),
    ]);
  });
  afterAll(async () => {
    await Promise.all([direct?.close(), proxied?.close()]);
  });

  const fourClients = () => [address(), address(), address(), address()];
  const oneClientBehindSpoofedHops = () => {
    const client = address();
    return ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4'].map((spoofed) => `${spoofed}, ${client}`);
  };
  const junkLastHops = () => ['a', 'b', 'c', 'd'].map((junk) => `${address()}, ${junk}`);
  it.each([
    ['without a trusted proxy, X-Forwarded-For is ignored', true, () => direct, fourClients],
    ['behind the proxy, one last hop is one client whatever the client put before it', true, () => proxied, oneClientBehindSpoofedHops],
    ['behind the proxy, different last hops are different clients', false, () => proxied, fourClients],
    ['behind the proxy, a last hop that is no address counts as the proxy itself', true, () => proxied, junkLastHops],
  ])('%s', async (_label, limited, server, forwarded) => {
    // The socket address is the same for every case of a server: use the header cases once per fresh window.
    await server().db.deleteFrom('auth_rate_limits').execute();
    const statuses: number[] = [];
    for (const value of forwarded()) statuses.push((await attempt(server().url, { 'x-forwarded-for': value })).status);
    expect(statuses.slice(0, 3)).not.toContain(429);
    expect(statuses[3] === 429).toBe(limited);
  });
});

describe('counters in the database', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ env: { AUTH_RATE_LIMIT: LIMIT, TRUSTED_PROXY: 'on' } });
  });
  afterAll(() => t?.close());

  it('lets exactly the limit through when attempts arrive together', async () => {
    const client = { 'x-forwarded-for': address() };
    const statuses = await Promise.all(Array.from({ length: 12 }, () => attempt(t.url, client).then((r) => r.status)));
    expect(statuses.filter((s) => s !== 429)).toHaveLength(3);
  });

  it('starts a new window once the old one has ended, and cleans up ended windows only', async () => {
    const client = { 'x-forwarded-for': address() };
    const live = { 'x-forwarded-for': address() };
    await attempt(t.url, live);
    for (let i = 0; i < 3; i++) await attempt(t.url, client);
    expect((await attempt(t.url, client)).status).toBe(429);
    const keyOf = (ip: string) => t.db.selectFrom('auth_rate_limits').select('key').where('key', 'like', `${ip}%`).execute();
    const [row] = await keyOf(client['x-forwarded-for']);
    await t.db
      .updateTable('auth_rate_limits')
      .set({ window_ends_at: sql<Date>`now() - interval '1 second'` })
      .where('key', '=', row!.key)
      .execute();

    expect((await attempt(t.url, client)).status).not.toBe(429);
    await t.db
      .updateTable('auth_rate_limits')
      .set({ window_ends_at: sql<Date>`now() - interval '1 second'` })
      .where('key', '=', row!.key)
      .execute();
    await deleteEndedWindows(t.db);
    expect(await keyOf(client['x-forwarded-for'])).toHaveLength(0);
    expect(await keyOf(live['x-forwarded-for'])).toHaveLength(1);
  });
});

function startProcess(env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'apps/server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, LOG_LEVEL: 'warn', PUSH_URL: 'off', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

async function healthy(base: string, child: ChildProcess) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    const ok = await fetch(`${base}/api/health`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${base} did not become healthy`);
}

describe('several server processes', () => {
  it.runIf(backend === 'postgres')('share one limit on one PostgreSQL database', async () => {
    const databaseUrl = await createTestDatabase();
    const dirs = [0, 1].map(() => mkdtempSync(path.join(os.tmpdir(), 'velmora-limit-')));
    const ports = await Promise.all([quietPort(), quietPort()]);
    const children = dirs.map((dir, i) =>
      startProcess({
        PORT: String(ports[i]),
        DATA_DIR: dir,
        DATABASE_URL: databaseUrl,
        AUTH_RATE_LIMIT: LIMIT,
        BETTER_AUTH_SECRET: 'test-secret-test-secret-test-secret',
      }),
    );
    const bases = ports.map((port) => `http://127.0.0.1:${port}`);
    try {
      await Promise.all(bases.map((base, i) => healthy(base, children[i]!)));
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) statuses.push((await attempt(bases[i % 2]!)).status);
      expect(statuses.slice(0, 3)).not.toContain(429);
      expect(statuses[3]).toBe(429);
    } finally {
      await Promise.all(
        children.map((child) => {
          const exited = new Promise((resolve) => child.once('exit', resolve));
          if (child.exitCode === null) child.kill('SIGTERM');
          return child.exitCode === null ? exited : null;
        }),
      );
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
      await dropTestDatabase(databaseUrl);
    }
  });
});
