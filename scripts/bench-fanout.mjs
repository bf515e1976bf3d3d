// The live fan-out bench: FANOUT_CLIENTS (default 10000) WebSocket clients, each signed in as
// its own user, subscribed to `market` and to its own `me`, against one server process on a
// private PostgreSQL. A committed change must reach every subscriber: prints the p50 / p99
// delivery time from the commit and the server's resident memory. The clients run in worker
// threads of this process, never in the server's. FANOUT_THREADS, FANOUT_ROUNDS, FANOUT_SERVER_FLAGS,
// FANOUT_PROCESSES (server processes sharing the sockets; 1 by default, which the goal is for),
// FANOUT_COINS (coins in the market list; 0 by default, the market service sends 20), LIVE_WRITE_THREADS (the server's),
// FANOUT_EACH=1 (a line per round; with FANOUT_SERVER_FLAGS=--trace-gc the longer collector pauses too), FANOUT_WARMUP (rounds before the counted ones, 1 by default: a server that just started
// has not yet run these paths; its figure is printed apart). Last, a flood from one address
// (FANOUT_FLOOD_USERS accounts x FANOUT_FLOOD_SOCKETS sockets, each alternating subscribe and
// unsubscribe of FANOUT_FLOOD_TOPIC at FANOUT_FLOOD_RATE frames a second, within the per-socket
// and per-user limits) beside a plain GET /api/me client: its p99 quiet and during the flood.
import { createHmac } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import pg from 'pg';
import { WebSocket } from 'ws';
import { nodeFlags, startBenchServer } from './lib/server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CLIENTS = Number(process.env.FANOUT_CLIENTS ?? 10_000);
const THREADS = Math.max(1, Math.min(CLIENTS, Number(process.env.FANOUT_THREADS ?? Math.min(8, Math.max(2, Math.floor(os.cpus().length / 2))))));
const ROUNDS = Number(process.env.FANOUT_ROUNDS ?? 15);
const WARMUP = Number(process.env.FANOUT_WARMUP ?? 1);
const SINGLES = 200;
/** FANOUT_EACH=1: a line per market round, to find the one an outlier came from. */
const EACH = process.env.FANOUT_EACH === '1';
/** Server processes; the goal is for one. More share the sockets (SERVER_PROCESSES). */
const PROCESSES = Number(process.env.FANOUT_PROCESSES ?? 1);
const COINS = Number(process.env.FANOUT_COINS ?? 0);
/** Sockets one thread opens at a time; the server redeems a ticket per socket. */
const OPENING = 64;
const DATA_DIR = path.join(root, '.tmp/fanout-data');
/** Accounts and sockets of each of the flood; 0 users skips it. */
const FLOOD_USERS = Number(process.env.FANOUT_FLOOD_USERS ?? 60);
const FLOOD_SOCKETS = Number(process.env.FANOUT_FLOOD_SOCKETS ?? 20);
/** Frames a second from each flood socket: under the server's default of 100 in 10 s. */
const FLOOD_RATE = Number(process.env.FANOUT_FLOOD_RATE ?? 9);
const FLOOD_TOPIC = process.env.FANOUT_FLOOD_TOPIC ?? 'me';
const FLOOD_SECONDS = Number(process.env.FANOUT_FLOOD_SECONDS ?? 10);
/** The flood's addresses (one by default), its accounts dealt among them; every fan-out client has an address of its own, as devices do. */
const FLOOD_ADDRESSES = Math.max(1, Number(process.env.FANOUT_FLOOD_ADDRESSES ?? 1));
const floodAddress = (n) => `127.2.${n >> 8}.${n & 255}`;
const PLAIN_ADDRESS = '127.0.0.3';
const clientAddress = (n) => `127.1.${n >> 8}.${n & 255}`;
const SECRET = 'fan-out-bench-secret-fan-out-bench-secret';
/** A bearer token as better-auth signs it. */
const bearer = (token) => `${token}.${createHmac('sha256', SECRET).update(token).digest('base64')}`;
/** The same clock in every thread. */
const now = () => performance.timeOrigin + performance.now();
/** Tickets are 43 url-safe characters; the bench's are made from the user's number. */
const ticketOf = (n) => `t${String(n).padStart(42, '0')}`;

export async function fanoutBench() {
  const { startPostgres } = await import('./lib/postgres.mjs');
  const { quietPort } = await import('./lib/ports.mjs');
  const cluster = await startPostgres(path.join(root, '.tmp/pg-fanout'));
  let server;
  const threads = [];
  try {
    const url = cluster.url.replace(/\/postgres$/, '/velmora');
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE velmora');
    await admin.end();
    // The schema is the server's: it migrates at start, and the list it serves is read then.
    server = await startServer(url, await quietPort());
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    if (COINS > 0) {
      await db.query('UPDATE market_list SET coins = $1 WHERE id = 1', [JSON.stringify(Array.from({ length: COINS }, (_, i) => coin(i)))]);
      await server.stop();
      server = await startServer(url, server.port);
    }

    console.log(`› fan-out: creating ${CLIENTS} users with a session and a live ticket each`);
    // Straight into the tables: sign-up hashes a password per user, which is not what is measured.
    await db.query('BEGIN');
    await db.query(
      `INSERT INTO "user" (id, name, email, "emailVerified", "createdAt", "updatedAt")
      SELECT 'fanout-' || g, 'Fan-out ' || g, 'fanout-' || g || '@bench.test', false, now(), now() FROM generate_series(1, $1) g`,
      [CLIENTS],
    );
    await db.query(
      `INSERT INTO session (id, token, "userId", "expiresAt", "createdAt", "updatedAt")
      SELECT 'fanout-session-' || g, md5(random()::text) || md5(random()::text), 'fanout-' || g, now() + interval '1 day', now(), now() FROM generate_series(1, $1) g`,
      [CLIENTS],
    );
    await db.query(
      `INSERT INTO live_tickets (hash, session_id, expires_at)
      SELECT encode(sha256(convert_to('t' || lpad(g::text, 42, '0'), 'UTF8')), 'hex'), 'fanout-session-' || g, now() + interval '1 hour' FROM generate_series(1, $1) g`,
      [CLIENTS],
    );
    await db.query('COMMIT');

    console.log(`› fan-out: opening ${CLIENTS} sockets from ${THREADS} threads`);
    const opened = now();
    const shares = Array.from({ length: THREADS }, (_, t) => Array.from({ length: CLIENTS }, (_, i) => i + 1).filter((n) => n % THREADS === t));
    for (const users of shares) threads.push(startThread({ base: server.base.replace(/^http/, 'ws'), users }));
    const ready = await Promise.all(threads.map((t) => t.ask({ type: 'ready' })));
    const failed = ready.reduce((sum, r) => sum + r.failed, 0);
    console.log(`› fan-out: ${CLIENTS - failed} sockets subscribed in ${((now() - opened) / 1000).toFixed(1)} s${failed ? `, ${failed} failed` : ''}`);
    const subscribedMemory = residentMemory(server.pid);

    const market = [];
    const me = [];
    const burst = [];
    const marketServer = [];
    const burstServer = [];
    const warm = { market: [], burst: [], marketServer: [], burstServer: [] };
    let missing = 0;
    const loadBefore = os.loadavg()[0];
    for (let round = 1 - WARMUP; round <= ROUNDS; round += 1) {
      // Warm-up rounds are measured the same way, into their own lists.
      const into = round < 1 ? warm : { market, burst, marketServer, burstServer };
      // A new market list, announced as the market job announces it, in one commit.
      const fetchedAt = new Date(Date.UTC(2030, 0, 1, 0, 0, 30 + round)).toISOString();
      await db.query('BEGIN');
      await db.query('UPDATE market_list SET fetched_at = $1 WHERE id = 1', [fetchedAt]);
      await db.query(`SELECT pg_notify('velmora_live', '{"topic":"market"}')`);
      let committed = now();
      await db.query('COMMIT');
      const roundStart = into.market.length;
      missing += await collect(threads, { type: 'collect', topic: 'market', marker: fetchedAt, since: committed }, into.market);
      into.marketServer.push(await serverSide(server, 'market', committed));
      if (EACH)
        console.log(
          `  round ${round}: market p50 / p99 ${figure(into.market.slice(roundStart))}, server side ${into.marketServer.at(-1).toFixed(1)} ms, at ${new Date().toISOString()}`,
        );

      // One commit that changes every user's record: each socket gets its own `me`.
      const marker = `fan-out round ${round}`;
      await db.query('BEGIN');
      await db.query(`UPDATE user_records SET mobile_number = $1 WHERE user_id LIKE 'fanout-%'`, [marker]);
      committed = now();
      await db.query('COMMIT');
      missing += await collect(threads, { type: 'collect', topic: 'me', marker, since: committed }, into.burst);
      into.burstServer.push(await serverSide(server, 'me', committed));
    }
    // One user's change at a time, as balances move in use: that user's socket gets it.
    for (let i = 1; i <= SINGLES; i += 1) {
      const n = 1 + ((i * 7919) % CLIENTS);
      const marker = `fan-out single ${i}`;
      await db.query('BEGIN');
      await db.query(`UPDATE user_records SET mobile_number = $1 WHERE user_id = $2`, [marker, `fanout-${n}`]);
      const committed = now();
      await db.query('COMMIT');
      const thread = threads[shares.findIndex((share) => share.includes(n))];
      const answer = await thread.ask({ type: 'collect', topic: 'me', marker, since: committed, expected: 1 });
      me.push(...answer.latencies);
      missing += answer.missing;
    }
    const flood = FLOOD_USERS > 0 ? await floodPhase(db, server) : null;
    await db.end();
    const memory = residentMemory(server.pid);

    console.log('\nlive fan-out');
    line(`clients (each subscribed to market and its own me):`, `${CLIENTS - failed}`);
    if (WARMUP > 0) {
      line(`warm-up, not counted (${WARMUP} round${WARMUP > 1 ? 's' : ''}): market p50 / p99:`, figure(warm.market));
      line(`  server side, market / every user's me, max:`, `${Math.max(...warm.marketServer).toFixed(1)} ms / ${Math.max(...warm.burstServer).toFixed(1)} ms`);
    }
    line(`market change to every subscriber, p50 / p99 (${ROUNDS} rounds):`, figure(market));
    line(`  server side: commit to the last socket's write, p50 / max:`, spread(marketServer));
    line(`one user's me to its socket, p50 / p99 (${SINGLES} changes):`, figure(me));
    line(`every user's me in one commit, p50 / p99 (${ROUNDS} rounds):`, figure(burst));
    line(`  server side: commit to the last socket's write, p50 / max:`, spread(burstServer));
    line(
      `server processes / write threads each / coins in the market list:`,
      `${PROCESSES} / ${[...new Set(server.writeThreads)].join(', ') || 'none'} / ${COINS}`,
    );
    line(
      `server resident memory with every socket open / at the end / peak:`,
      `${mb(subscribedMemory.now)} / ${mb(memory.now)} / ${mb(memory.peak)}  (goal p99 < 100 ms, < 1 GB)`,
    );
    line(`values not delivered within 30 s:`, `${missing}`);
    if (flood) {
      line(`GET /api/me p50 / p99, quiet | during the flood:`, `${flood.quiet} | ${flood.flooded}`);
      line(
        `  the flood: ${FLOOD_USERS} users × ${FLOOD_SOCKETS} sockets from ${FLOOD_ADDRESSES === 1 ? 'one address' : `${FLOOD_ADDRESSES} addresses`},`,
        `${FLOOD_TOPIC} at ${FLOOD_RATE} frames/s each`,
      );
      line(`  frames sent / values and errors back / sockets closed:`, `${flood.sent} / ${flood.values} and ${flood.errors} / ${flood.closed}`);
      line(`  server CPU (of one core), quiet | during the flood:`, flood.cpu);
    }
    line(`machine during the rounds:`, `load ${loadBefore.toFixed(1)} → ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores`);
  } finally {
    await Promise.all(threads.map((t) => t.stop()));
    await server?.stop();
    cluster.stop();
    rmSync(DATA_DIR, { recursive: true, force: true });
  }
}

/**
 * A plain signed-in client's GET /api/me, one request after another, for FLOOD_SECONDS quiet
 * and as long again while FLOOD_USERS x FLOOD_SOCKETS sockets from one address flood the hub.
 */
async function floodPhase(db, server) {
  const users = Array.from({ length: FLOOD_USERS + 1 }, (_, i) => i);
  await db.query(
    `INSERT INTO "user" (id, name, email, "emailVerified", "createdAt", "updatedAt")
    SELECT 'flood-' || g, 'Flood ' || g, 'flood-' || g || '@bench.test', false, now(), now() FROM unnest($1::int[]) g`,
    [users],
  );
  await db.query(
    `INSERT INTO session (id, token, "userId", "expiresAt", "createdAt", "updatedAt")
    SELECT 'flood-session-' || g, 'flood-token-' || g, 'flood-' || g, now() + interval '1 day', now(), now() FROM unnest($1::int[]) g`,
    [users],
  );
  // flood-0 is the plain client: not one of the flood's accounts.
  const plain = plainClient(server.base, bearer('flood-token-0'));
  await plain.measure(1000);
  let cpu = serverCpu(server.pid);
  const quiet = await plain.measure(FLOOD_SECONDS * 1000);
  const quietCpu = serverCpu(server.pid) - cpu;
  const threads = Array.from({ length: Math.min(4, FLOOD_USERS) }, (_, t) =>
    startThread({
      kind: 'flood',
      base: server.base.replace(/^http/, 'ws'),
      accounts: users
        .slice(1)
        .filter((n) => n % Math.min(4, FLOOD_USERS) === t)
        .map((n) => ({ token: bearer(`flood-token-${n}`), address: floodAddress(n % FLOOD_ADDRESSES) })),
    }),
  );
  try {
    await Promise.all(threads.map((t) => t.ask({ type: 'start' })));
    await plain.measure(1000);
    cpu = serverCpu(server.pid);
    const flooded = await plain.measure(FLOOD_SECONDS * 1000);
    const floodCpu = serverCpu(server.pid) - cpu;
    const counts = await Promise.all(threads.map((t) => t.ask({ type: 'stop' })));
    const sum = (key) => counts.reduce((total, c) => total + c[key], 0);
    const closes = {};
    for (const c of counts) for (const [code, n] of Object.entries(c.closes)) closes[code] = (closes[code] ?? 0) + n;
    const closed =
      Object.entries(closes)
        .map(([code, n]) => `${n} (${code})`)
        .join(', ') || '0';
    const share = (seconds) => `${Math.round((seconds / FLOOD_SECONDS) * 100)}%`;
    return {
      quiet: figure(quiet, 'requests'),
      flooded: figure(flooded, 'requests'),
      cpu: `${share(quietCpu)} | ${share(floodCpu)}`,
      sent: sum('sent'),
      values: sum('values'),
      errors: sum('errors'),
      closed,
    };
  } finally {
    plain.close();
    await Promise.all(threads.map((t) => t.stop()));
  }
}

/** One keep-alive connection from its own address, one request at a time; answers each request's time. */
function plainClient(base, token) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: PLAIN_ADDRESS });
  const get = () =>
    new Promise((resolve, reject) => {
      const request = http.get(`${base}/api/me`, { agent, headers: { authorization: `Bearer ${token}` } }, (response) => {
        response.resume();
        response.on('end', () => (response.statusCode === 200 ? resolve() : reject(new Error(`GET /api/me answered ${response.statusCode}`))));
      });
      request.on('error', reject);
    });
  return {
    async measure(ms) {
      const times = [];
      for (const end = now() + ms; now() < end;) {
        const started = now();
        await get();
        times.push(now() - started);
        // A client that asks a hundred times a second, not one that takes the whole loop.
        const rest = 10 - (now() - started);
        if (rest > 0) await new Promise((r) => setTimeout(r, rest));
      }
      return times;
    },
    close: () => agent.destroy(),
  };
}

/**
 * A thread of the flood: each account's sockets (the most the server keeps for one user), each
 * sending subscribe and unsubscribe in turn at FLOOD_RATE, opened again whenever one is closed.
 */
function runFlood({ base, accounts }) {
  const counts = { sent: 0, values: 0, errors: 0, closes: {} };
  const sockets = new Set();
  let running = false;
  let timer;
  const open = (account) => {
    const socket = new WebSocket(`${base}/api/live`, {
      headers: { authorization: `Bearer ${account.token}` },
      localAddress: account.address,
      perMessageDeflate: false,
    });
    // Spread over the second, so the frames do not all leave in the same instant.
    socket.credit = Math.random();
    socket.turn = 0;
    socket.on('open', () => sockets.add(socket));
    socket.on('message', (raw) => {
      if (raw.toString('latin1', 0, 16) === '{"type":"value",') counts.values += 1;
      else counts.errors += 1;
    });
    socket.on('error', () => {});
    socket.on('close', (code) => {
      sockets.delete(socket);
      counts.closes[code] = (counts.closes[code] ?? 0) + 1;
      if (running) setTimeout(() => running && open(account), 100);
    });
  };
  const tick = 25;
  parentPort.on('message', (question) => {
    if (question.type === 'start') {
      running = true;
      for (const account of accounts) for (let i = 0; i < FLOOD_SOCKETS; i += 1) open(account);
      timer = setInterval(() => {
        for (const socket of sockets) {
          socket.credit += (FLOOD_RATE * tick) / 1000;
          for (; socket.credit >= 1; socket.credit -= 1) {
            socket.send(`{"type":"${socket.turn++ % 2 ? 'unsubscribe' : 'subscribe'}","topic":"${FLOOD_TOPIC}"}`);
            counts.sent += 1;
          }
        }
      }, tick);
      parentPort.postMessage({});
    } else if (question.type === 'stop') {
      running = false;
      clearInterval(timer);
      for (const socket of sockets) socket.terminate();
      parentPort.postMessage(counts);
    }
  });
}

async function collect(threads, question, into) {
  const answers = await Promise.all(threads.map((t) => t.ask(question)));
  for (const answer of answers) into.push(...answer.latencies);
  return answers.reduce((sum, a) => sum + a.missing, 0);
}

function figure(latencies, what = 'deliveries') {
  const sorted = [...latencies].sort((a, b) => a - b);
  const at = (p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
  return `${at(50).toFixed(1)} ms / ${at(99).toFixed(1)} ms  (${sorted.length} ${what})`;
}

function spread(values) {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length < values.length) return 'not logged by this server';
  return `${sorted[Math.floor(sorted.length / 2)].toFixed(1)} ms / ${sorted.at(-1).toFixed(1)} ms`;
}

/** The server's process and, with several, every process it forked. */
function serverPids(pid) {
  const pids = [pid];
  for (let i = 0; i < pids.length; i += 1) {
    try {
      const children = readFileSync(`/proc/${pids[i]}/task/${pids[i]}/children`, 'utf8').trim();
      if (children) pids.push(...children.split(/\s+/).map(Number));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

/** CPU seconds the server has used so far, user and system, over all its processes. */
function serverCpu(pid) {
  let ticks = 0;
  for (const one of serverPids(pid)) {
    // The fields after the command's closing parenthesis; utime and stime are the 12th and 13th.
    const fields = readFileSync(`/proc/${one}/stat`, 'utf8').split(') ')[1].split(' ');
    ticks += Number(fields[11]) + Number(fields[12]);
  }
  // Linux counts them in USER_HZ, 100 a second on every architecture it runs on here.
  return ticks / 100;
}

/** Resident memory of the server: its process and, with several, every process it forked. */
function residentMemory(pid) {
  const pids = serverPids(pid);
  const sum = { now: 0, peak: 0 };
  for (const one of pids) {
    const status = readFileSync(`/proc/${one}/status`, 'utf8');
    const kb = (name) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024;
    sum.now += kb('VmRSS');
    sum.peak += kb('VmHWM');
  }
  return sum;
}

/** A coin record as the market service sends it, with figures of its size. */
function coin(i) {
  return {
    id: `coin-${i}`,
    symbol: `c${i}`,
    name: `Bench Coin ${i}`,
    image: `https://assets.example.test/coins/images/${i}/large/coin-${i}.png?1696501400`,
    market_cap_rank: i + 1,
    current_price: 43_210.123456 / (i + 1),
    market_cap: 845_123_456_789 / (i + 1),
    high_24h: 44_001.5 / (i + 1),
    low_24h: 42_100.25 / (i + 1),
    price_change_24h: -321.987654 / (i + 1),
    price_change_percentage_24h: -0.74512,
    circulating_supply: 19_600_000.123 * (i + 1),
    ath: 69_045.22 / (i + 1),
    atl: 67.81 / (i + 1),
  };
}

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

function line(label, value) {
  console.log(`  ${label.padEnd(58)} ${value}`);
}

/**
 * One server process (no cluster), as `npm start` runs it on PostgreSQL. It logs at debug
 * level, which only the live hub uses: a line for each value it sent to many sockets at once.
 */
async function startServer(databaseUrl, port) {
  const base = `http://127.0.0.1:${port}`;
  const env = {
    ...process.env,
    PORT: String(port),
    DATABASE_URL: databaseUrl,
    DATA_DIR,
    PUBLIC_URL: base,
    SERVER_PROCESSES: String(PROCESSES),
    MARKET_DATA_URL: '',
    LOG_LEVEL: 'debug',
    PUSH_URL: 'off',
    BETTER_AUTH_SECRET: SECRET,
    // The flood's 1,200 sockets come from one address, more than the cap lets in: what is measured is what they send.
    CONNECTIONS_PER_ADDRESS: 'off',
  };
  const sends = [];
  const writeThreads = [];
  const onLine = (line) => {
    // With FANOUT_SERVER_FLAGS=--trace-gc and FANOUT_EACH=1: the collector's longer pauses beside the rounds.
    const pause = EACH && /ms: (Mark-Compact|Scavenge) .*?, ([\d.]+) \/ [\d.]+ ms/.exec(line);
    if (pause && (pause[1] === 'Mark-Compact' || Number(pause[2]) >= 10)) console.log(`  (${new Date().toISOString()} ${pause[1]}, ${pause[2]} ms pause)`);
    if (!line.includes('"msg":"live ')) return;
    try {
      const entry = JSON.parse(line);
      if (entry.msg === 'live value sent' || entry.msg === 'live records sent') sends.push(entry);
      else if (entry.msg === 'live write threads started') writeThreads.push(entry.threads);
      else if (entry.msg === 'live sweep' && EACH)
        console.log(`  (the server pinged its ${entry.sockets} sockets at ${new Date(entry.time).toISOString()}, its loop busy ${entry.ms} ms)`);
    } catch {
      // not a log line of the hub
    }
  };
  // FANOUT_SERVER_FLAGS: extra node flags for the server, e.g. "--cpu-prof --cpu-prof-dir=.tmp/prof"
  const server = await startBenchServer({ env, flags: nodeFlags(process.env.FANOUT_SERVER_FLAGS), onLine });
  return { base, port, pid: server.pid, stop: server.stop, sends, writeThreads };
}

/**
 * When the server handed the last socket of a change its value (its log time, on the same
 * clock), after the commit: the server's part of the delivery, without the clients'.
 */
async function serverSide(server, topic, since) {
  const last = () => Math.max(...server.sends.filter((s) => s.topic === topic && s.time >= since).map((s) => s.time));
  // The log line may still be in the pipe.
  for (let i = 0; i < 100 && !Number.isFinite(last()); i += 1) await new Promise((r) => setTimeout(r, 10));
  return last() - since;
}

function startThread(data) {
  const worker = new Worker(fileURLToPath(import.meta.url), { workerData: data });
  const waiting = [];
  worker.on('message', (answer) => waiting.shift()?.resolve(answer));
  worker.on('error', (error) => waiting.splice(0).forEach((w) => w.reject(error)));
  return {
    ask(question) {
      return new Promise((resolve, reject) => {
        waiting.push({ resolve, reject });
        worker.postMessage(question);
      });
    },
    async stop() {
      await worker.terminate();
    },
  };
}

/**
 * The topic of a value and the marker the rounds look for. Each of the 10,000 clients stands for
 * a device of its own, which would parse its copy beside all the others; a thread that parsed
 * every 7 KB copy in turn would delay the later sockets' arrivals by the earlier ones' parsing.
 * So the marker is read from the text as the server writes it (its keys in order), and only a
 * frame where that fails is parsed whole.
 */
function markerOf(raw) {
  const lead = '{"type":"value","topic":"';
  if (raw.toString('latin1', 0, lead.length) !== lead) return null;
  const topic = raw.toString('latin1', lead.length, lead.length + 8).startsWith('market"') ? 'market' : 'me';
  const key = topic === 'market' ? '"fetchedAt":"' : '"mobileNumber":"';
  const from = raw.indexOf(key);
  const to = from < 0 ? -1 : raw.indexOf('"', from + key.length);
  if (to > 0) return { topic, marker: raw.toString('utf8', from + key.length, to) };
  const message = JSON.parse(String(raw));
  if (message.topic === 'market') return { topic, marker: message.data.fetchedAt };
  return message.topic === 'me' ? { topic, marker: message.data.mobileNumber } : null;
}

/** A thread's clients: each opens its socket with its ticket and records when values arrive. */
function runClients({ base, users }) {
  /** Per topic and marker: the arrival time at each client. */
  const arrivals = { market: new Map(), me: new Map() };
  let failed = 0;
  let subscribed = 0;
  const sockets = [];

  const note = (topic, marker, at) => {
    let list = arrivals[topic].get(marker);
    if (!list) arrivals[topic].set(marker, (list = []));
    list.push(at);
  };

  const open = (n) =>
    new Promise((resolve) => {
      const socket = new WebSocket(`${base}/api/live?ticket=${ticketOf(n)}`, {
        perMessageDeflate: false,
        skipUTF8Validation: true,
        localAddress: clientAddress(n),
      });
      const first = new Set();
      socket.on('open', () => {
        socket.send(JSON.stringify({ type: 'subscribe', topic: 'market' }));
        socket.send(JSON.stringify({ type: 'subscribe', topic: 'me' }));
      });
      socket.on('message', (raw) => {
        const at = now();
        const value = markerOf(raw);
        if (!value) return;
        note(value.topic, value.marker, at);
        first.add(value.topic);
        if (first.size === 2 && !socket.ready) {
          socket.ready = true;
          subscribed += 1;
          resolve();
        }
      });
      socket.on('error', () => {});
      socket.on('close', () => {
        if (!socket.ready) {
          failed += 1;
          resolve();
        }
      });
      sockets.push(socket);
    });

  const opening = (async () => {
    let next = 0;
    await Promise.all(
      Array.from({ length: Math.min(OPENING, users.length) }, async () => {
        while (next < users.length) await open(users[next++]);
      }),
    );
  })();

  parentPort.on('message', async (question) => {
    if (question.type === 'ready') {
      await opening;
      parentPort.postMessage({ subscribed, failed });
      return;
    }
    const { topic, marker, since, expected = subscribed } = question;
    const deadline = now() + 30_000;
    while ((arrivals[topic].get(marker)?.length ?? 0) < expected && now() < deadline) await new Promise((r) => setTimeout(r, 1));
    const got = arrivals[topic].get(marker) ?? [];
    parentPort.postMessage({ latencies: got.map((at) => at - since), missing: expected - got.length });
  });
}

if (!isMainThread) (workerData.kind === 'flood' ? runFlood : runClients)(workerData);
else if (process.argv[1] === fileURLToPath(import.meta.url)) await fanoutBench();
