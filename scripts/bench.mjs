// npm run bench: ledger operations per second through the HTTP API (32 concurrent clients,
// real PostgreSQL) beside the same machine's pgbench TPC-B figure (run before and after the
// HTTP load; the ratio is against their mean) and pgbench running the
// server's own ledger statements; then the same load on a durable cluster. Prints figures only.
// Last, the web app: its JS size, the bytes a first visit downloads, the time a stored session
// takes to an interactive Home, and the size of the Android bundle.
// BENCH_CLIENTS, BENCH_SECONDS, BENCH_THREADS, BENCH_DURABLE=0 / BENCH_WEB=0 / FANOUT=0 (skip those runs);
// BENCH_OPERATORS (8; 1 skips): a second HTTP figure with the adjusts spread over that many operators;
// the live fan-out step (scripts/bench-fanout.mjs) takes FANOUT_CLIENTS (10000).
// BENCH_GROWTH=1 adds the data-growth step (scripts/bench-growth.mjs; BENCH_GROWTH_USERS, 100000).
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { ensureBuilds, ensureNodeModules, ensureSystemPackages, findChromium, root } from './lib/ensure.mjs';
import { quietPort } from './lib/ports.mjs';
import { startPostgres } from './lib/postgres.mjs';
import { nodeFlags, startBenchServer } from './lib/server.mjs';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 32);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
// The load is driven from several threads: one thread alone saturates before the server does.
const THREADS = Math.min(CLIENTS, Number(process.env.BENCH_THREADS ?? 4));
const OPERATORS = Number(process.env.BENCH_OPERATORS ?? 8);

if (!isMainThread) {
  parentPort.postMessage(await driveLoad(workerData));
  process.exit(0);
}

ensureNodeModules();
ensureSystemPackages();
if (process.env.BENCH_WEB !== '0') ensureBuilds();

const market = await startMarketStandIn();
const pg = await startPostgres(path.join(root, '.tmp/pg-bench'));
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
let server;
let durablePg;
try {
  // BENCH_PGBENCH_TPS: reuse a known pgbench figure while iterating on the server
  const known = process.env.BENCH_PGBENCH_TPS ? Number(process.env.BENCH_PGBENCH_TPS) : null;
  const tpsBefore = known ?? pgbench(pg);
  const url = serverUrl(pg);
  psql(pg, 'CREATE DATABASE velmora');
  server = await startServer(url);
  const cpuBefore = cpuTimes();
  const load1Before = os.loadavg()[0];
  const figures = await ledgerLoad(server.base, url);
  const cpu = cpuShare(cpuBefore, cpuTimes());
  // TPC-B again right after: this machine's speed drifts within a minute (other guests on its
  // host), so the ratio is taken against the mean of the runs either side of the HTTP load.
  const tpsAfter = known ?? pgbenchRun(pg);
  const tps = (tpsBefore + tpsAfter) / 2;
  const web = process.env.BENCH_WEB === '0' ? null : await webFigures(server.base, figures.users[0].token);
  // Every adjust above is made by one operator, whose user row each command's foreign keys
  // share-lock; this shows what that one row costs.
  const spread = OPERATORS > 1 ? await ledgerLoad(server.base, url, pg, OPERATORS) : null;
  await server.stop();
  server = null;
  // The same statements the server sends for one adjust, straight from pgbench, each waiting for
  // the one before on its connection (the server pipelines them: DATABASE_PIPELINES).
  const ceiling = pgbenchLedger(pg, figures);
  const consistent = figures.consistent && (spread?.consistent ?? true) && ledgerConsistent(pg);

  // One figure with PostgreSQL's durable defaults (fsync, synchronous commit, full page writes).
  let durable = null;
  if (process.env.BENCH_DURABLE !== '0') {
    durablePg = await startPostgres(path.join(root, '.tmp/pg-bench-durable'), { durable: true });
    const durableUrl = serverUrl(durablePg);
    psql(durablePg, 'CREATE DATABASE velmora');
    server = await startServer(durableUrl);
    durable = await ledgerLoad(server.base, durableUrl, durablePg);
  }

  console.log('\nfigures');
  line(`pgbench TPC-B, ${CLIENTS} clients:`, `${tps.toFixed(0)} tps  (before the HTTP load ${tpsBefore.toFixed(0)}, after ${tpsAfter.toFixed(0)})`);
  line(`pgbench, the server's own ledger statements:`, `${ceiling.toFixed(0)} tps  (ratio ${(ceiling / tps).toFixed(3)})`);
  line(`ledger operations over HTTP, ${CLIENTS} clients:`, `${figures.opsPerSecond.toFixed(0)} ops/s`);
  line(`latency p50 / p99:`, `${figures.p50.toFixed(2)} ms / ${figures.p99.toFixed(2)} ms`);
  if (spread) {
    line(
      `the same, adjusts spread over ${OPERATORS} operators:`,
      `${spread.opsPerSecond.toFixed(0)} ops/s, p50 ${spread.p50.toFixed(2)} ms, p99 ${spread.p99.toFixed(2)} ms, errors ${spread.errors}`,
    );
  }
  line(`ratio (ledger ops / pgbench TPC-B tps):`, `${(figures.opsPerSecond / tps).toFixed(3)}  (goal ≥ 0.3, p99 < 25 ms)`);
  line(`ratio (ledger ops / own statements tps):`, `${(figures.opsPerSecond / ceiling).toFixed(3)}`);
  line(
    `CPU per ledger op: server / PostgreSQL / load driver:`,
    `${figures.cpuPerOp.server.toFixed(0)} (${figures.cpuPerOp.serverSystem.toFixed(0)}% in the kernel) / ${figures.cpuPerOp.db.toFixed(0)} / ${figures.cpuPerOp.driver.toFixed(0)} µs`,
  );
  if (durable) {
    line(
      `durable PostgreSQL, over HTTP:`,
      `${durable.opsPerSecond.toFixed(0)} ops/s, p50 ${durable.p50.toFixed(2)} ms, p99 ${durable.p99.toFixed(2)} ms, errors ${durable.errors}`,
    );
  }
  line(
    `machine during the HTTP load:`,
    `${cpu.busy.toFixed(0)}% busy, ${cpu.steal.toFixed(1)}% steal, load ${load1Before.toFixed(1)} → ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores`,
  );
  if (web) {
    line('web app JS before sign-in (gzip) / bytes transferred to the sign-in form:', `${kb(web.jsGzip)} / ${kb(web.transferred)}  (goal: JS ≤ 600 KB gzip)`);
    // The figures before the icon fonts were cut down and the Lottie player replaced, for comparison.
    line(
      'bytes transferred to the sign-in form / to an interactive Home:',
      `${bytes(web.transferred)} / ${bytes(web.homeTransferred)}  (were 581,630 B / about 1.40 MB)`,
    );
    line('web app JS in all, with the chunks screens load later (gzip):', kb(web.jsGzipAll));
    line('stored session to an interactive Home, headless Chromium:', `${web.homeMs.toFixed(0)} ms (median of ${web.runs})`);
    const android = androidBundle();
    line('Android bundle (Hermes bytecode) / with its assets:', `${bytes(android.bundle)} / ${bytes(android.total)}`);
  }
  line(`errors:`, `${figures.errors}; balances equal the sum of their entries: ${consistent && (durable?.consistent ?? true)}`);
} finally {
  await server?.stop();
  pg.stop();
  durablePg?.stop();
  market.close();
  rmSync(dataDir, { recursive: true, force: true });
}

// The live fan-out step: its server runs in a process of its own, its clients in worker threads. FANOUT=0 skips it.
if (process.env.FANOUT !== '0') await import('./bench-fanout.mjs').then((m) => m.fanoutBench());

// Every endpoint at a small and a large database: long (seeding), so only when asked for.
if (process.env.BENCH_GROWTH === '1') await import('./bench-growth.mjs').then((m) => m.growthBench());

/** A fixed top-20 list on 127.0.0.1, so Home has prices without any outside service. */
async function startMarketStandIn() {
  const ids = ['bitcoin', 'ethereum', 'tether', 'binancecoin', ...Array.from({ length: 16 }, (_, i) => `coin-${i + 1}`)];
  const symbols = { bitcoin: 'btc', ethereum: 'eth', tether: 'usdt', binancecoin: 'bnb' };
  const port = await quietPort();
  const base = `http://127.0.0.1:${port}`;
  const list = ids.map((id, i) => ({
    id,
    symbol: symbols[id] ?? id.replace('-', ''),
    name: id,
    image: `${base}/${id}.png`,
    current_price: 1000 - i * 10,
    market_cap: 1e9 - i,
    market_cap_rank: i + 1,
    high_24h: 1010,
    low_24h: 990,
    price_change_24h: 1,
    price_change_percentage_24h: 0.5,
    circulating_supply: 1e6,
    ath: 2000,
    atl: 1,
    last_updated: new Date().toISOString(),
  }));
  // A 1×1 PNG for any picture the server may ask for.
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');
  const server = http.createServer((req, res) => {
    if (req.url?.endsWith('.png')) return res.writeHead(200, { 'content-type': 'image/png' }).end(png);
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(list));
  });
  await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { url: base, close: () => server.close() };
}

function kb(bytes) {
  return `${(bytes / 1024).toFixed(0)} KB`;
}

function bytes(count) {
  return `${count.toLocaleString('en-US')} B`;
}

/** The JavaScript an APK carries and the files beside it (fonts, pictures, sounds), as `expo export` writes them. */
function androidBundle() {
  const out = path.join(root, '.tmp/bench-android');
  rmSync(out, { recursive: true, force: true });
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
    cwd: path.join(root, 'apps/mobile'),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (r.status !== 0) throw new Error(`expo export --platform android exited with ${r.status ?? r.signal}`);
  let bundle = 0;
  let total = 0;
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const file = path.join(dir, name);
      if (statSync(file).isDirectory()) walk(file);
      else if (name !== 'metadata.json') {
        total += statSync(file).size;
        if (name.endsWith('.hbc')) bundle += statSync(file).size;
      }
    }
  };
  walk(out);
  return { bundle, total };
}

/** The app's JavaScript size, what a first visit downloads, and how fast a stored session reaches Home. */
async function webFigures(base, token) {
  const dist = path.join(root, 'apps/mobile/dist');
  const js = [];
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const file = path.join(dir, name);
      if (statSync(file).isDirectory()) walk(file);
      else if (name.endsWith('.js')) js.push(file);
    }
  };
  walk(dist);
  const gzipOf = (files) => files.reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);
  // What index.html loads up front; screens split off with import() come later, on first visit.
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const jsGzip = gzipOf(js.filter((file) => html.includes(path.basename(file))));
  const jsGzipAll = gzipOf(js);

  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({
    executablePath: findChromium() ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const fresh = async (init) => {
      const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
      // Nothing leaves this machine, whatever the page asks for.
      await context.route('**/*', (route) => (new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort()));
      if (init) await context.addInitScript(init.script, init.arg);
      return context;
    };
    let context = await fresh();
    let page = await context.newPage();
    await page.goto(base);
    await page.getByText('Sign in', { exact: false }).first().waitFor({ timeout: 60_000 });
    const transferred = await page.evaluate(() =>
      performance
        .getEntriesByType('navigation')
        .concat(performance.getEntriesByType('resource'))
        .reduce((sum, e) => sum + (e.transferSize || 0), 0),
    );
    await context.close();

    // Everything a first visit with a stored session downloads until Home is up, its first
    // animation drawn and the network quiet (the animations' player and the icon fonts included).
    context = await fresh({ script: (t) => window.localStorage.setItem('velmora.session-token', t), arg: token });
    page = await context.newPage();
    await page.goto(base);
    await page.getByText('Total Balance', { exact: true }).first().waitFor({ timeout: 60_000 });
    // The player loads beside the first animation, after Home is up: wait until it has drawn.
    await page.waitForFunction(
      () => [...document.querySelectorAll('svg[preserveAspectRatio="xMidYMid meet"] path')].some((p) => (p.getAttribute('d') ?? '') !== ''),
      null,
      { timeout: 60_000 },
    );
    await page.waitForLoadState('networkidle');
    const homeTransferred = await page.evaluate(() =>
      performance
        .getEntriesByType('navigation')
        .concat(performance.getEntriesByType('resource'))
        .reduce((sum, e) => sum + (e.transferSize || 0), 0),
    );
    await context.close();

    const times = [];
    // Where the time goes, from the page's own clock (ms after navigation start), one row per run.
    const steps = [];
    const runs = 5;
    for (let i = 0; i < runs; i++) {
      context = await fresh({ script: (t) => window.localStorage.setItem('velmora.session-token', t), arg: token });
      page = await context.newPage();
      const started = performance.now();
      await page.goto(base);
      // Checked every frame: a locator's wait polls ever slower (up to every 500 ms), which would blur the figure.
      await page
        .waitForFunction(
          () =>
            [...document.querySelectorAll('body *')].some(
              (el) => el.childElementCount === 0 && el.textContent === 'Total Balance' && el.getBoundingClientRect().width > 0,
            ),
          null,
          { polling: 'raf', timeout: 60_000 },
        )
        .catch(async (error) => {
          // What the page showed instead, to see why Home never came.
          const shot = path.join(root, '.tmp/bench-web-timeout.png');
          await page.screenshot({ path: shot }).catch(() => undefined);
          const text = await page.evaluate(() => document.body.innerText).catch(() => '(no text)');
          throw new Error(`Home did not appear within 60 s on run ${i + 1}; the page showed: ${text.slice(0, 500)} (screenshot: ${shot})`, { cause: error });
        });
      times.push(performance.now() - started);
      steps.push(
        await page.evaluate(() => {
          const resources = performance.getEntriesByType('resource');
          const answered = (part) => resources.find((e) => e.name.includes(part))?.responseEnd ?? NaN;
          const [nav] = performance.getEntriesByType('navigation');
          return {
            HTML: nav?.responseEnd ?? NaN,
            'logo painted': performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')?.startTime ?? NaN,
            'entry JS downloaded': Math.max(...resources.filter((e) => /\/index-[0-9a-f]+\.js$/.test(e.name)).map((e) => e.responseEnd)),
            'JS evaluated (DOMContentLoaded)': nav?.domContentLoadedEventEnd ?? NaN,
            'session answer': answered('/api/auth/get-session'),
            'record answer': answered('/api/me'),
            'market answer': answered('/api/market'),
            'interactive Home': performance.now(),
          };
        }),
      );
      await context.close();
    }
    times.sort((a, b) => a - b);
    const median = (values) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const breakdown = Object.keys(steps[0]).map((step) => `${step} ${median(steps.map((row) => row[step])).toFixed(0)}`);
    console.log(`› web, stored session to Home (ms after navigation start, median of ${runs}): ${breakdown.join(' · ')}`);
    return { jsGzip, jsGzipAll, transferred, homeTransferred, homeMs: times[Math.floor(runs / 2)], runs };
  } finally {
    await browser.close();
  }
}

function line(label, value) {
  console.log(`  ${label.padEnd(58)} ${value}`);
}

/** Jiffies since boot, summed over all cores, from /proc/stat. */
function cpuTimes() {
  const [, ...fields] = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/);
  const [user, nice, system, idle, iowait, irq, softirq, steal = 0] = fields.map(Number);
  return { busy: user + nice + system + irq + softirq, idle: idle + iowait, steal };
}

/** CPU seconds (user and system) used so far by the processes `roots` and all their descendants, from /proc. */
function treeCpu(roots) {
  const procs = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      procs.push({ pid: Number(name), ppid: Number(fields[1]), user: Number(fields[11]), system: Number(fields[12]) });
    } catch {
      // it ended meanwhile
    }
  }
  const tree = new Set(roots);
  for (let grew = true; grew;) {
    grew = false;
    for (const p of procs) {
      if (tree.has(p.pid) || !tree.has(p.ppid)) continue;
      tree.add(p.pid);
      grew = true;
    }
  }
  // Linux counts in clock ticks of 1/100 s (USER_HZ).
  const sum = (field) => procs.reduce((total, p) => total + (tree.has(p.pid) ? p[field] : 0), 0) / 100;
  return { user: sum('user'), system: sum('system') };
}

function cpuShare(before, after) {
  const busy = after.busy - before.busy;
  const steal = after.steal - before.steal;
  const total = busy + steal + after.idle - before.idle;
  return { busy: (100 * busy) / total, steal: (100 * steal) / total };
}

/**
 * The server reaches its database over the cluster's Unix socket, as pgbench does: on one
 * machine that costs each query less kernel time than TCP over loopback.
 * BENCH_PG_TCP=1 keeps TCP for comparison.
 */
function serverUrl(cluster) {
  if (process.env.BENCH_PG_TCP === '1') return cluster.url.replace(/\/postgres$/, '/velmora');
  return `postgres://postgres@/velmora?host=${encodeURIComponent(cluster.dir)}&port=${cluster.port}`;
}

function pgbin(name) {
  return path.join(pg.bin, name);
}

function asPostgres(cmd, args) {
  const asRoot = process.getuid?.() === 0;
  return spawnSync(asRoot ? 'runuser' : cmd, asRoot ? ['-u', 'postgres', '--', cmd, ...args] : args, { encoding: 'utf8' });
}

function psql(db, sql, database = 'postgres') {
  const r = asPostgres('psql', [...connection(db), '-d', database, '-tAc', sql]);
  if (r.status !== 0) throw new Error(r.stderr);
  return r.stdout.trim();
}

function pgbench(db) {
  psql(db, 'CREATE DATABASE pgbench');
  console.log('› pgbench: initialising scale 32');
  const r = asPostgres(pgbin('pgbench'), [...connection(db), '-i', '-q', '-s', '32', 'pgbench']);
  if (r.status !== 0) throw new Error(r.stderr);
  return pgbenchRun(db);
}

/** One TPC-B run on the database `pgbench` made. */
function pgbenchRun(db) {
  console.log(`› pgbench: TPC-B, ${CLIENTS} clients, ${SECONDS} s`);
  return pgbenchTps(db, ['pgbench']);
}

/** pgbench's tps with the bench's clients, threads and length; `args` name the script and database. */
function pgbenchTps(db, args) {
  const r = asPostgres(pgbin('pgbench'), [
    ...connection(db),
    '-c',
    String(CLIENTS),
    '-j',
    String(Math.min(CLIENTS, os.cpus().length)),
    '-T',
    String(SECONDS),
    '-M',
    'prepared',
    ...args,
  ]);
  if (r.status !== 0) throw new Error(r.stderr);
  const tps = Number(/tps = ([\d.]+)/.exec(r.stdout)?.[1]);
  if (!Number.isFinite(tps)) throw new Error(`no tps in pgbench output:\n${r.stdout}`);
  return tps;
}

function connection(db) {
  return ['-h', db.dir, '-p', String(db.port), '-U', 'postgres'];
}

async function startServer(databaseUrl) {
  const port = await quietPort();
  const base = `http://127.0.0.1:${port}`;
  const env = {
    ...process.env,
    MARKET_DATA_URL: market.url,
    PORT: String(port),
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    PUBLIC_URL: base,
    AUTH_RATE_LIMIT: '100000/60',
    MONEY_RATE_LIMIT: '100000000/60',
    LOG_LEVEL: 'warn',
    PUSH_URL: 'off',
    SERVER_PROCESSES: process.env.SERVER_PROCESSES ?? 'auto',
  };
  const server = await startBenchServer({ env, flags: nodeFlags(process.env.BENCH_SERVER_FLAGS) });
  return { base, env, pid: server.pid, stop: server.stop };
}

async function signUp(base, email) {
  const res = await fetch(`${base}/api/auth/sign-up/email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: base },
    body: JSON.stringify({ name: 'Bench', email, password: 'bench-password-1' }),
  });
  if (!res.ok) throw new Error(`sign-up: ${res.status} ${await res.text()}`);
  const token = res.headers.get('set-auth-token');
  const me = await (await fetch(`${base}/api/me`, { headers: { authorization: `Bearer ${token}` } })).json();
  return { token, id: me.id };
}

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** `operators`: how many operator accounts make the adjusts, each client keeping one. */
async function ledgerLoad(base, databaseUrl, cluster = pg, operators = 1) {
  const staff = [];
  for (let i = 0; i < operators; i++) {
    const operator = await signUp(base, `operator-${randomUUID()}@bench.test`);
    const opEmail = (await (await fetch(`${base}/api/me`, { headers: { authorization: `Bearer ${operator.token}` } })).json()).email;
    const granted = spawnSync('npm', ['run', '-s', 'operator', '--', 'grant', opEmail], {
      cwd: root,
      env: { ...server.env, DATABASE_URL: databaseUrl },
      encoding: 'utf8',
    });
    if (granted.status !== 0) throw new Error(`grant failed: ${granted.stdout}${granted.stderr}`);
    staff.push(operator);
  }
  const operator = staff[0];
  const users = (await Promise.all(Array.from({ length: CLIENTS }, () => signUp(base, `user-${randomUUID()}@bench.test`)))).map((user, n) => ({
    ...user,
    operatorToken: staff[n % operators].token,
  }));

  const adjust = (user, amount) => adjustOnce(base, user.operatorToken, user, amount);

  // warm-up: connections, prepared plans, a balance to debit from
  await Promise.all(users.map((u) => adjust(u, '1000')));

  console.log(`› ledger: ${CLIENTS} clients from ${THREADS} threads, ${SECONDS} s`);
  const postmaster = Number(readFileSync(path.join(cluster.dir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const cpuAt = () => ({ server: treeCpu([server.pid]), db: treeCpu([postmaster]), driver: process.cpuUsage() });
  const cpuBefore = cpuAt();
  const startAt = Date.now() + 500;
  const shares = Array.from({ length: THREADS }, (_, t) => users.filter((_, n) => n % THREADS === t));
  const results = await Promise.all(
    shares.map(
      (share, t) =>
        new Promise((resolve, reject) => {
          const worker = new Worker(new URL(import.meta.url), {
            workerData: { base, users: share, offset: t, startAt, seconds: SECONDS },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const cpuAfter = cpuAt();
  const latencies = results.flatMap((r) => r.latencies);
  const errors = results.reduce((sum, r) => sum + r.errors, 0);
  latencies.sort((a, b) => a - b);
  const driverCpu = process.cpuUsage(cpuBefore.driver);
  // CPU time per operation, in microseconds, of each side: what the figures above cost.
  const perOp = (seconds) => (1e6 * seconds) / latencies.length;
  const spent = (side) => cpuAfter[side].user + cpuAfter[side].system - cpuBefore[side].user - cpuBefore[side].system;
  const cpuPerOp = {
    server: perOp(spent('server')),
    serverSystem: (100 * (cpuAfter.server.system - cpuBefore.server.system)) / spent('server'),
    db: perOp(spent('db')),
    driver: perOp((driverCpu.user + driverCpu.system) / 1e6),
  };
  return {
    cpuPerOp,
    opsPerSecond: latencies.length / SECONDS,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    errors,
    consistent: ledgerConsistent(cluster),
    operator,
    users,
  };
}

function ledgerConsistent(cluster) {
  return (
    psql(
      cluster,
      `SELECT count(*) FROM balances b WHERE amount <> (SELECT coalesce(sum(amount), 0) FROM ledger_entries e WHERE e.user_id = b.user_id AND e.asset = b.asset)`,
      'velmora',
    ) === '0'
  );
}

/**
 * pgbench running what one operator adjust sends today: the session lookup, then in one
 * transaction the ledger function, the audit row and the idempotency row. Each pgbench client
 * adjusts a user of its own, as each HTTP client does: picked at random, two clients would often
 * wait on one balance row, which the HTTP load never does.
 */
function pgbenchLedger(cluster, { operator, users }) {
  psql(
    cluster,
    `CREATE TABLE bench_users (n integer PRIMARY KEY, id text NOT NULL); INSERT INTO bench_users VALUES ${users.map((u, n) => `(${n + 1}, '${u.id}')`).join(', ')}`,
    'velmora',
  );
  const session = operator.token.split('.')[0];
  const script = [
    `\\set n :client_id % ${users.length} + 1`,
    '\\set sign random(0, 1)',
    `SELECT s."userId", s."expiresAt", u.email, r.block_status, o.user_id FROM session s JOIN "user" u ON u.id = s."userId" JOIN user_records r ON r.user_id = s."userId" LEFT JOIN operators o ON o.user_id = s."userId" WHERE s.token = '${session}';`,
    // The whole command (key, entry, audit row, kept result) is one statement. No limit is
    // passed: a server process holding its share of the operator's window passes none.
    `SELECT velmora_money_command('${operator.id}', gen_random_uuid()::text, md5(random()::text), ARRAY[(SELECT id FROM bench_users WHERE n = :n)], ARRAY['USDT'], ARRAY[(:sign * 2 - 1) * 0.5]::numeric[], ARRAY['operator-adjust'], ARRAY['bench'], ARRAY['${operator.id}'], jsonb_build_object('operatorId', '${operator.id}', 'action', 'adjust', 'targetUserId', (SELECT id FROM bench_users WHERE n = :n), 'before', '{"asset": "USDT"}'::jsonb, 'after', '{"asset": "USDT", "reason": "bench"}'::jsonb, 'balanceEntry', 0), NULL, NULL);`,
  ].join('\n');
  // Outside the data folder: pgbench runs as the postgres user, which cannot enter it.
  const file = path.join(os.tmpdir(), `velmora-ledger-${process.pid}.pgbench`);
  writeFileSync(file, `${script}\n`, { mode: 0o644 });
  console.log(`› pgbench: the server's ledger statements, ${CLIENTS} clients, ${SECONDS} s`);
  try {
    return pgbenchTps(cluster, ['-n', '-f', file, 'velmora']);
  } finally {
    rmSync(file, { force: true });
  }
}

function keepAliveAgent() {
  return (keepAliveAgent.agent ??= new http.Agent({ keepAlive: true, maxSockets: 64 }));
}

/** One adjust request (warm-up); the timed load uses `connectClient`. */
function adjustOnce(base, token, user, amount) {
  const started = performance.now();
  const body = JSON.stringify({ asset: 'USDT', amount, reason: 'bench' });
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${base}/api/console/users/${user.id}/adjust`,
      {
        method: 'POST',
        agent: keepAliveAgent(),
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          authorization: `Bearer ${token}`,
          'idempotency-key': randomUUID(),
        },
      },
      (res) => {
        res.resume();
        res.once('end', () => resolve({ ms: performance.now() - started, ok: res.statusCode >= 200 && res.statusCode < 300 }));
      },
    );
    req.once('error', reject);
    req.end(body);
  });
}

/**
 * One client's keep-alive connection for the timed load: each request goes out as one write and
 * its answer is read by its Content-Length. node:http cost the driver about as much CPU per
 * request as a third of the server's work, CPU the server and PostgreSQL lacked on this machine.
 */
async function connectClient(base, token) {
  const { hostname, port } = new URL(base);
  const socket = net.connect({ host: hostname, port: Number(port), noDelay: true });
  await new Promise((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  let buffered = Buffer.alloc(0);
  let waiting = null;
  const fail = (error) => {
    const w = waiting;
    waiting = null;
    w?.reject(error);
  };
  socket.on('error', fail);
  socket.on('close', () => fail(new Error('the server closed the connection')));
  socket.on('data', (chunk) => {
    buffered = buffered.length ? Buffer.concat([buffered, chunk]) : chunk;
    if (!waiting) return;
    const headEnd = buffered.indexOf('\r\n\r\n');
    if (headEnd === -1) return;
    const head = buffered.toString('latin1', 0, headEnd);
    const length = /\r\ncontent-length: *(\d+)/i.exec(head);
    if (!length) return fail(new Error(`an answer without Content-Length: ${head}`));
    const end = headEnd + 4 + Number(length[1]);
    if (buffered.length < end) return;
    buffered = buffered.subarray(end);
    const w = waiting;
    waiting = null;
    w.resolve(Number(head.slice(9, 12)));
  });
  const prefix = `\r\nHost: ${hostname}:${port}\r\nContent-Type: application/json\r\nAuthorization: Bearer ${token}\r\n`;
  return {
    /** The status of one adjust. */
    adjust(user, amount) {
      const body = JSON.stringify({ asset: 'USDT', amount, reason: 'bench' });
      return new Promise((resolve, reject) => {
        waiting = { resolve, reject };
        socket.write(
          `POST /api/console/users/${user.id}/adjust HTTP/1.1${prefix}Idempotency-Key: ${randomUUID()}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
        );
      });
    },
    close: () => socket.end(),
  };
}

/** A thread's share of the clients: each one sends its next request when the last is answered. */
async function driveLoad({ base, users, offset, startAt, seconds }) {
  const clients = await Promise.all(users.map((user) => connectClient(base, user.operatorToken)));
  await new Promise((r) => setTimeout(r, Math.max(0, startAt - Date.now())));
  const latencies = [];
  let errors = 0;
  const until = startAt + seconds * 1000;
  await Promise.all(
    users.map(async (user, n) => {
      for (let i = 0; Date.now() < until; i++) {
        const started = performance.now();
        const status = await clients[n].adjust(user, (i + n + offset) % 2 ? '-0.5' : '0.5');
        latencies.push(performance.now() - started);
        if (status < 200 || status >= 300) errors += 1;
      }
    }),
  );
  for (const client of clients) client.close();
  return { latencies, errors };
}
