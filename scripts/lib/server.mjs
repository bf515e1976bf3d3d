// Starts the server as `npm start` runs it (node + tsx, main.ts), for the benches.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Resolves once the server says it is running (with several processes, one answering
 * /api/health is not all of them). `flags` are extra node flags (e.g. --cpu-prof);
 * `onLine` hears every line the server prints on stdout, also after it started.
 */
export async function startBenchServer({ env, flags = [], onLine }) {
  const child = spawn(process.execPath, [...flags, '--import', 'tsx', path.join(root, 'apps/server/src/main.ts')], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let rest = '';
  let running = false;
  // What it printed last, to say why when it stops before it runs (its log goes to stdout).
  const last = [];
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the server did not start within 60 s')), 60_000);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop();
      for (const line of lines) {
        onLine?.(line);
        if (running) continue;
        last.push(line);
        if (last.length > 40) last.shift();
        if (line.includes('Velmora is running')) {
          running = true;
          clearTimeout(timer);
          resolve();
        }
      }
    });
    // 'close', not 'exit': by then every line its processes wrote has been read.
    child.once('close', (code) => {
      clearTimeout(timer);
      const printed = [...last, rest].filter(Boolean);
      reject(new Error(`the server exited (${code})${printed.length ? `; it printed:\n${printed.join('\n')}` : ''}`));
    });
  });
  return {
    pid: child.pid,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }),
  };
}

/** Extra node flags for the server from an environment variable, e.g. "--cpu-prof --cpu-prof-dir=.tmp/prof". */
export const nodeFlags = (value) => (value ?? '').split(' ').filter(Boolean);
