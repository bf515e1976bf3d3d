import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { quietPort } from '../../scripts/lib/ports.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface RunningServer {
  url: string;
  dataDir: string;
  env: NodeJS.ProcessEnv;
  logs: () => string;
  /** Runs `npm run operator -- ...args` without blocking this process, whose idle sockets to the server must keep being served. */
  operator: (...args: string[]) => Promise<{ status: number; output: string }>;
  outbox: () => string[];
  stop: () => Promise<void>;
}

/** Starts the real server (embedded database, fresh data folder) as `npm start` would run it. */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<RunningServer> {
  // Out of the ephemeral range: the server binds it only once loaded, seconds from now.
  const port = await quietPort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    PUBLIC_URL: url,
    AUTH_RATE_LIMIT: '1000/60',
    MONEY_RATE_LIMIT: '100000/60',
    LOG_LEVEL: 'info',
    // Nothing leaves this machine; a test that wants prices passes its own stand-in.
    MARKET_DATA_URL: 'off',
    DEMO_DATA: '0',
    // A stage that wants pushes passes a local recorder's address.
    PUSH_URL: 'off',
    ...extraEnv,
  };
  delete env.DATABASE_URL;
  let output = '';
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'apps/server/src/main.ts')], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));

  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`);
    try {
      const res = await fetch(`${url}/api/health`);
      if (res.ok) break;
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) throw new Error(`server did not become healthy:\n${output}`);
    await new Promise((r) => setTimeout(r, 200));
  }

  return {
    url,
    dataDir,
    env,
    logs: () => output,
    operator: (...args) =>
      new Promise((resolve) => {
        execFile('npm', ['run', '-s', 'operator', '--', ...args], { cwd: root, env, encoding: 'utf8' }, (error, stdout, stderr) => {
          const status = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
          resolve({ status, output: `${stdout}${stderr}` });
        });
      }),
    outbox: () => {
      const dir = path.join(dataDir, 'outbox');
      try {
        return readdirSync(dir)
          .filter((f) => f.endsWith('.eml'))
          .sort()
          .map((f) => readFileSync(path.join(dir, f), 'utf8'));
      } catch {
        return [];
      }
    },
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
