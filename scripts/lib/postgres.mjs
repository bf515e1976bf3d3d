// Starts a private PostgreSQL cluster for tests and benchmarks (no systemd, loopback only).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, chmodSync } from 'node:fs';
import path from 'node:path';
import { quietPort } from './ports.mjs';

export function findPostgresBin() {
  const candidates = [];
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN);
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    for (const v of readdirSync(base).sort((a, b) => Number(b) - Number(a))) candidates.push(path.join(base, v, 'bin'));
  }
  return candidates.find((dir) => existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl'))) ?? null;
}

const asRoot = process.getuid?.() === 0;

function run(bin, args) {
  // initdb and postgres refuse to run as root: run them as the postgres user then.
  const [cmd, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  const r = spawnSync(cmd, argv, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${path.basename(bin)} failed: ${r.stderr || r.stdout}`);
  return r.stdout;
}

/**
 * Creates and starts a fresh cluster in `dir` and returns its URL and a stop function.
 * The data directory is removed on stop. Tests and the bench's CPU figure run without
 * fsync (nothing there must survive a power loss); `durable` keeps PostgreSQL's defaults;
 * `synchronousCommit` acknowledges a commit only once its WAL is with the kernel. `keep` starts
 * the cluster already in `dir` if there is one and leaves it there on stop (a bench's seeded data).
 */
export async function startPostgres(dir, { durable = false, synchronousCommit = false, keep = false } = {}) {
  const bin = findPostgresBin();
  if (!bin) throw new Error('PostgreSQL server binaries not found (apt-get install -y postgresql)');
  const reused = keep && existsSync(path.join(dir, 'PG_VERSION'));
  if (!reused) rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  if (!reused && asRoot) {
    execFileSync('chown', ['postgres:postgres', dir]);
    // runuser must be able to reach the folder
    for (let p = path.dirname(dir); p !== '/'; p = path.dirname(p)) {
      try {
        chmodSync(p, 0o755);
      } catch {
        /* not ours to change */
      }
    }
  }
  if (!reused) run(path.join(bin, 'initdb'), ['-D', dir, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  const settings = durable ? '' : synchronousCommit ? ' -c fsync=off' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off';
  const start = (port) =>
    run(path.join(bin, 'pg_ctl'), [
      '-D',
      dir,
      '-l',
      path.join(dir, 'log'),
      '-w',
      '-o',
      `-c listen_addresses=127.0.0.1 -p ${port} -c unix_socket_directories=${dir} -c max_connections=300${settings}`,
      'start',
    ]);
  let port;
  for (let tries = 1; ; tries += 1) {
    port = await quietPort();
    try {
      start(port);
      break;
    } catch (error) {
      // Another start may have taken the port between its check and ours; any other failure is real.
      const log = existsSync(path.join(dir, 'log')) ? readFileSync(path.join(dir, 'log'), 'utf8') : '';
      if (tries >= 5 || !/could not bind|already in use/i.test(log)) throw error;
    }
  }
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  // Immediate shutdown: every connection is cut, nothing is flushed first, as in a crash.
  const down = () => run(path.join(bin, 'pg_ctl'), ['-D', dir, '-m', 'immediate', '-w', 'stop']);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    // A kept cluster shuts down cleanly: without fsync, a crash could leave it unsound.
    try {
      if (keep) run(path.join(bin, 'pg_ctl'), ['-D', dir, '-m', 'fast', '-w', 'stop']);
      else down();
    } catch {
      /* already gone */
    }
    if (!keep) rmSync(dir, { recursive: true, force: true });
  };
  // `down` and `up` stop the cluster and start it again on its port, its data kept.
  return { url, port, dir, bin, down, up: () => start(port), stop };
}
