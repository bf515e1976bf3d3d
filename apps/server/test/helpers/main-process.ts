/*
 * Runs the server's entry script as a child process and collects its output, so tests can check
 * start-up, exit and the files left behind. Each child and temporary folder is recorded at module
 * level until `cleanUp` kills the children and then deletes the folders.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect } from 'vitest';
import { REPO_ROOT } from '../../src/config';

export interface Run {
  child: ChildProcess;
  /** The app address from the banner, once the server is ready. */
  ready: Promise<string>;
  exited: Promise<{ code: number | null; stdout: string; stderr: string }>;
  stdout(): string;
}

const children: ChildProcess[] = [];
const dirs: string[] = [];

/** Stops what the test started and removes its folders; for afterEach. */
export async function cleanUp() {
  // `splice(0)` empties the list while handing over its items, so a second clean-up doesn't meet
  // them again.
  for (const child of children.splice(0)) {
    // A process ended by a signal has a null exit code, so both fields must be null for it to
    // count as running.
    if (child.exitCode === null && child.signalCode === null) {
      // Listening starts before the kill, so the exit can't be missed.
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await gone;
    }
  }
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
}

export function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-folder-'));
  dirs.push(dir);
  return dir;
}

/** `npm start`'s server process, as a user runs it. */
export function startMain(dataDir: string, env: Record<string, string> = {}, options: { uid?: number; gid?: number } = {}): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', 'apps/server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      MARKET_DATA_URL: 'off',
      DEMO_DATA: '0',
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
      AUTH_RATE_LIMIT: '1000/60',
      MONEY_RATE_LIMIT: '100000/60',
      PUSH_URL: 'off',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...options,
  });
  children.push(child);
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk) => (stdout += String(chunk)));
  child.stderr!.on('data', (chunk) => (stderr += String(chunk)));
  const exited = new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, stdout, stderr })),
  );
  const ready = new Promise<string>((resolve, reject) => {
    // Registered after the listener that appends to `stdout`, so it sees the text with the new
    // chunk included, even when the banner arrives in pieces.
    child.stdout!.on('data', () => {
      const match = /app\s+(http:\/\/\S+)\//.exec(stdout);
      if (match) resolve(match[1]!);
    });
    // Once the address is known the promise is settled, and a later exit no longer rejects it.
    void exited.then(({ code }) => reject(new Error(`exited (${code}) before it was ready: ${stderr}`)));
  });
  // Keeps an early exit from surfacing as an unhandled rejection in tests that wait only for
  // `exited`; whoever awaits `ready` still gets the error.
  ready.catch(() => {});
  return { child, ready, exited, stdout: () => stdout };
}

/** One line, and nothing that looks like a stack trace. */
export function expectOneLine(stderr: string, pattern: RegExp) {
  expect(stderr).toMatch(/^[^\n]+\n$/);
  expect(stderr).toMatch(pattern);
  expect(stderr).not.toMatch(/\n\s+at /);
}

/**
 * Maps the folder and everything below it, by relative path, to permission bits. The folder itself
 * is `.`, and the mask drops the file type: 0o100600 becomes 0o600.
 */
export function modes(dir: string): Map<string, number> {
  const found = new Map<string, number>();
  const walk = (target: string) => {
    found.set(path.relative(dir, target) || '.', statSync(target).mode & 0o777);
    if (statSync(target).isDirectory()) for (const name of readdirSync(target)) walk(path.join(target, name));
  };
  walk(dir);
  return found;
}
