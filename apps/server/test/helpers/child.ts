import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { REPO_ROOT } from '../../src/config';

export interface ChildServer {
  url: string;
  dataDir: string;
  process: ChildProcessWithoutNullStreams;
  output(): string;
  /** The JSON log lines written so far, parsed. */
  logs(): Array<Record<string, unknown>>;
  exited: Promise<number | null>;
  stop(): Promise<number | null>;
  /** SIGKILL: no clean-up runs, as when the machine loses the process. */
  kill(): Promise<number | null>;
}

/**
 * A server as `npm start` runs it, in a process of its own; `stopChildren` ends them all. It
 * binds a port of the kernel's choosing and says which in its banner: a port picked here and
 * bound seconds later, once the child has loaded, could meanwhile be taken by another test,
 * whose server would then answer in its place.
 */
export async function startChild(env: Record<string, string> = {}, options: { preload?: string } = {}): Promise<ChildServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-child-'));
  const args = ['--import', 'tsx', ...(options.preload ? ['--import', options.preload] : []), 'apps/server/src/main.ts'];
  const child = spawn(process.execPath, args, {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, 'no-app'),
      CONSOLE_DIR: path.join(dataDir, 'no-console'),
      AUTH_RATE_LIMIT: '1000/60',
      MONEY_RATE_LIMIT: '100000/60',
      BETTER_AUTH_SECRET: 'child-process-secret-child-process-secret',
      LOG_LEVEL: 'warn',
      PUSH_URL: 'off',
      ...env,
    },
  });
  let out = '';
  child.stdout.on('data', (chunk) => (out += String(chunk)));
  child.stderr.on('data', (chunk) => (out += String(chunk)));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  void exited.then(() => rmSync(dataDir, { recursive: true, force: true }));
  const running = () => child.exitCode === null && child.signalCode === null;
  const entry: ChildServer = {
    url: '',
    dataDir,
    process: child,
    output: () => out,
    logs: () =>
      out
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as Record<string, unknown>),
    exited,
    stop: async () => {
      if (running()) child.kill('SIGTERM');
      return exited;
    },
    kill: async () => {
      if (running()) child.kill('SIGKILL');
      return exited;
    },
  };
  children.add(entry);
  void exited.then(() => children.delete(entry));
  for (;;) {
    if (!running()) throw new Error(`server exited early (${child.exitCode}): ${out}`);
    entry.url ||= /^ {2}API +(\S+)\/api\/health$/m.exec(out)?.[1] ?? '';
    const ok = entry.url
      ? await fetch(`${entry.url}/api/health`).then(
          (r) => r.ok,
          () => false,
        )
      : false;
    if (ok) return entry;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const children = new Set<ChildServer>();

export async function stopChildren(): Promise<void> {
  await Promise.all([...children].map((c) => c.stop()));
}
