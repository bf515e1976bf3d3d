// The data-growth bench: the same requests against a small and a large database, to show which
// ones grow with the data. Each database is seeded by set-based SQL straight into the tables
// (scripts/lib/growth-seed.mjs: every constraint on, balances equal to their entries), then each
// user and console endpoint is asked BENCH_GROWTH_ROUNDS times, one request at a time, and its
// p50 / p99 printed at both sizes with their ratio; last, a send to everyone, timed per user.
// `npm run bench` runs it with BENCH_GROWTH=1; alone: node scripts/bench-growth.mjs.
// BENCH_GROWTH_USERS (100000) the large size, BENCH_GROWTH_SMALL (1000) the small one;
// BENCH_GROWTH_KEEP=1 keeps each seeded cluster in .tmp/ and reuses it on the next run.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { WebSocket } from 'ws';
import { GROWTH_OPERATORS, growthEmail, growthName, growthSeedStatements, growthUserId } from './lib/growth-seed.mjs';
import { quietPort } from './lib/ports.mjs';
import { startPostgres } from './lib/postgres.mjs';
import { nodeFlags, startBenchServer } from './lib/server.mjs';

/**
 * Resolved from this script's own location, one level up from scripts/, so the seeded clusters
 * land in the same .tmp/ whatever directory the bench is started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SMALL = Number(process.env.BENCH_GROWTH_SMALL ?? 1000);
const LARGE = Number(process.env.BENCH_GROWTH_USERS ?? 100_000);
const ROUNDS = Number(process.env.BENCH_GROWTH_ROUNDS ?? 200);
const KEEP = process.env.BENCH_GROWTH_KEEP === '1';
/**
 * Every seeded account signs in with this one password, because seed() hands the hash of an
 * account created with it to the seed statements.
 */
const PASSWORD = 'growth-bench-password';
/** Users the requests go round, spread over the whole range, so no one row stays hot. */
const SAMPLE = 50;
/**
 * ratio bounds large p99 over small p99 for every endpoint. consoleP99Ms applies at the large size
 * only, and only to names that start with 'console '. A miss is printed by report() and does not
 * make the run fail.
 */
const GOALS = { ratio: 3, consoleP99Ms: 50 };

export async function growthBench() {
  console.log(`\n━━ data growth: ${SMALL} users against ${LARGE} users, ${ROUNDS} requests per endpoint`);
  const sizes = [];
  try {
    // Sizes are opened one after the other and pushed as soon as they are ready, so if the second
    // fails to open, the finally block still closes the first. A size that fails halfway closes
    // itself in openSize.
    for (const users of [SMALL, LARGE]) sizes.push(await openSize(users));
    const [small, large] = sizes;
    await measureEndpoints(small, large);
    // Sends run after all endpoint timings, so the rows this run's send writes are not yet in the
    // tables while the lists are being timed.
    for (const size of sizes) size.broadcast = await measureBroadcast(size);
    report(small, large);
  } finally {
    for (const size of sizes) await size.close();
  }
}

/**
 * Pairs the two sizes by endpoint name. This relies on both request sets coming from
 * prepareRequests, which gives the same names at any size.
 */
function report(small, large) {
  console.log('\ndata growth figures (p50 / p99, one request at a time)');
  let ratioMisses = 0;
  let consoleMisses = 0;
  for (const [name, a] of Object.entries(small.timings)) {
    const b = large.timings[name];
    const ratio = b.p99 / a.p99;
    // A small p99 of 2 ms and a large one of 7 ms give 3.5, a miss; a ratio of exactly 3 still
    // meets the goal.
    if (ratio > GOALS.ratio) ratioMisses += 1;
    // The prefix selects the goal, so renaming an endpoint can move it in or out of the count.
    // 'money command (adjust)' posts to a console path but is not held to this limit.
    if (name.startsWith('console ') && b.p99 > GOALS.consoleP99Ms) consoleMisses += 1;
    console.log(`growth: ${name}: small p99 ${ms(a.p99)} ms, large p99 ${ms(b.p99)} ms, ratio ${ratio.toFixed(2)}  (p50 ${ms(a.p50)} / ${ms(b.p50)} ms)`);
  }
  for (const [size, result] of [
    [SMALL, small],
    [LARGE, large],
  ]) {
    const b = result.broadcast;
    // Zero users means nothing was counted between the first look that saw recipients and the last
    // one, so the per-user figure below would divide by zero.
    if (b.users === 0) {
      console.log(`growth: send to everyone at ${size} users: written within one look, too quick to time`);
      continue;
    }
    // For example, 99,000 users in 4.95 s print as 50.0 µs per user and 20000 users/s.
    console.log(
      `growth: send to everyone at ${size} users: ${b.users} users in ${b.seconds.toFixed(1)} s, ${((b.seconds * 1e6) / b.users).toFixed(1)} µs per user (${Math.round(b.users / b.seconds)} users/s), server memory ${mb(b.rssBefore)} → ${mb(b.rssAfter)} MB (peak ${mb(b.rssPeak)})`,
    );
  }
  console.log(
    `growth: seeding took ${small.seedSeconds.toFixed(0)} s (small) and ${large.seedSeconds.toFixed(0)} s (large)${KEEP ? ' (0: a kept cluster)' : ''}`,
  );
  console.log(
    `growth goal: every p99 at ${LARGE} users ≤ ${GOALS.ratio} × its p99 at ${SMALL}: ${ratioMisses === 0 ? 'met' : `missed by ${ratioMisses} endpoints`}`,
  );
  console.log(
    `growth goal: every console list ≤ ${GOALS.consoleP99Ms} ms p99 at ${LARGE} users: ${consoleMisses === 0 ? 'met' : `missed by ${consoleMisses} lists`}${LARGE < 1_000_000 ? ' (the goal is set at 1,000,000 users: BENCH_GROWTH_USERS=1000000)' : ''}`,
  );
}

/**
 * Two decimals below 10 and one from there on: 1.234 prints as 1.23, 12.34 as 12.3.
 */
const ms = (value) => value.toFixed(value < 10 ? 2 : 1);
const mb = (bytes) => (bytes / 2 ** 20).toFixed(0);

/** A cluster seeded with `users` users and a server on it, its requests made ready. */
async function openSize(users) {
  // The user count is part of the directory name, so the two sizes never share a cluster and a
  // kept one is found again only by a run with the same count.
  const cluster = await startPostgres(path.join(root, `.tmp/pg-growth-${users}`), { keep: KEEP });
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-growth-'));
  // The cluster's own URL names the postgres database, which serves only to create velmora; the
  // server and the data client both use this second URL.
  const url = cluster.url.replace(/\/postgres$/, '/velmora');
  let server;
  let data;
  // Stops things in reverse order of dependence: the client and the server before the cluster they
  // are connected to, and the data directory once the server no longer uses it. It also runs from
  // the catch below, when data or server may still be undefined, hence the optional calls.
  const close = async () => {
    await data?.end();
    await server?.stop();
    cluster.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    // A kept cluster already has the database, and PostgreSQL's CREATE DATABASE has no IF NOT
    // EXISTS, so the catalog is asked first.
    const exists = (await admin.query(`SELECT 1 FROM pg_database WHERE datname = 'velmora'`)).rowCount > 0;
    if (!exists) await admin.query('CREATE DATABASE velmora');
    await admin.end();
    const port = await quietPort();
    const base = `http://127.0.0.1:${port}`;
    // The inherited environment is spread first, so the settings below win over whatever the shell
    // has set. The raised limits keep the load from being refused, and a single server process
    // fits rss(), which reads one pid.
    const env = {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      DATABASE_URL: url,
      PUBLIC_URL: base,
      AUTH_RATE_LIMIT: '1000000/60',
      // One operator sends every adjust: far above what the load sends.
      MONEY_RATE_LIMIT: '100000000/60',
      LOG_LEVEL: 'warn',
      PUSH_URL: 'off',
      MARKET_DATA_URL: 'off',
      SERVER_PROCESSES: '1',
    };
    // The schema is the server's own: it migrates at start.
    server = await startBenchServer({ env, flags: nodeFlags(process.env.BENCH_SERVER_FLAGS) });
    // Connected only after the server has started, since the settings table read next comes from
    // its migration.
    data = new pg.Client({ connectionString: url });
    await data.connect();
    const started = Date.now();
    // The marker row that seed() writes last. No row means the cluster still has to be seeded; a
    // row with this user count means it can be used as it stands.
    const seeded = (await data.query(`SELECT value FROM settings WHERE key = 'benchGrowthUsers'`)).rows[0]?.value;
    if (seeded !== undefined && seeded !== String(users))
      throw new Error(`the kept cluster for ${users} users holds another seed (${seeded}); remove .tmp/pg-growth-${users}`);
    if (seeded === undefined) await seed(base, data, users);
    const seedSeconds = seeded === undefined ? (Date.now() - started) / 1000 : 0;
    // Requests are prepared after seeding because that step signs in as seeded users and reads
    // their rows. Its time is not part of seedSeconds.
    return { users, base, data, pid: server.pid, seedSeconds, requests: await prepareRequests(base, data, users), close };
  } catch (error) {
    // The caller receives close only with a finished size, so a failure here has to release
    // whatever was already started.
    await close();
    throw error;
  }
}

/** Seeds `users` users whose accounts take the password of one account signed up through the API. */
async function seed(base, data, users) {
  console.log(`› seeding ${users} users`);
  // Signing up through the API lets the server produce the password hash, so the copies are in the
  // form its own sign-in accepts.
  const res = await fetch(`${base}/api/auth/sign-up/email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'Growth Template', email: 'template@growth.invalid', password: PASSWORD }),
  });
  if (!res.ok) throw new Error(`sign-up failed: ${res.status} ${await res.text()}`);
  // "user" is a reserved word in PostgreSQL and "userId" has a capital that would be folded to
  // lower case, so both need their quotes.
  const { password } = (await data.query(`SELECT a.password FROM account a JOIN "user" u ON u.id = a."userId" WHERE u.email = 'template@growth.invalid'`))
    .rows[0];
  // Statements run one at a time in the order given. A failing one throws, which leaves the marker
  // row unwritten.
  for (const statement of growthSeedStatements({ users, passwordHash: password })) {
    const started = Date.now();
    await data.query(statement);
    console.log(`  ${((Date.now() - started) / 1000).toFixed(1).padStart(6)} s  ${statement.trim().split('\n')[0].slice(0, 70)}`);
  }
  // coalesce turns the sum of a balance without entries into 0. Left as NULL, the comparison would
  // be NULL too, and a non-zero balance with no entries would go uncounted.
  const check = await data.query(`
    SELECT count(*) AS off FROM balances b
    WHERE b.user_id LIKE '%growth' AND b.amount <> coalesce((SELECT sum(e.amount) FROM ledger_entries e WHERE e.user_id = b.user_id AND e.asset = b.asset), 0)`);
  // pg returns count(*), a bigint, as a string, hence the Number().
  if (Number(check.rows[0].off) !== 0) throw new Error(`${check.rows[0].off} seeded balances differ from their entries`);
  // VACUUM also merges the trigram indexes' pending entries, as autovacuum would after a load.
  await data.query('VACUUM ANALYZE');
  // Written after the balance check and the vacuum, so an interrupted seed is never taken for a
  // complete one.
  await data.query(`INSERT INTO settings (key, value) VALUES ('benchGrowthUsers', $1)`, [String(users)]);
}

async function signIn(base, email) {
  const res = await fetch(`${base}/api/auth/sign-in/email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  if (!res.ok) throw new Error(`sign-in of ${email} failed: ${res.status} ${await res.text()}`);
  // The bearer token comes back in a response header, not the body; get() and post() send it as
  // authorization.
  return res.headers.get('set-auth-token');
}

async function get(base, token, pathAndQuery) {
  const res = await fetch(`${base}${pathAndQuery}`, { headers: { authorization: `Bearer ${token}` } });
  // The body is read to its end before returning, so a timed request includes the whole transfer.
  // A failed status throws, which keeps a quick error from passing as a fast answer.
  const body = await res.text();
  if (!res.ok) throw new Error(`GET ${pathAndQuery}: ${res.status} ${body.slice(0, 200)}`);
  return body;
}

async function post(base, token, pathAndQuery, body, headers = {}) {
  // The caller's headers are spread last, which is how the idempotency key gets in and lets them
  // override the defaults.
  const res = await fetch(`${base}${pathAndQuery}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`POST ${pathAndQuery}: ${res.status} ${text.slice(0, 200)}`);
  return { res, text };
}

/** The number of every SAMPLE-th user over the range, skipping the operators. */
const sampleUsers = (users) => Array.from({ length: SAMPLE }, (_, i) => GROWTH_OPERATORS + 1 + Math.floor(((users - GROWTH_OPERATORS - 1) * i) / SAMPLE));

/** Each endpoint's request as a function of the round, at this size. */
async function prepareRequests(base, data, users) {
  const operator = await signIn(base, growthEmail(1));
  // With 1000 users and, say, 5 operators, the sample is 6, 25, 45 and so on up to 980.
  const sample = sampleUsers(users);
  const tokens = [];
  // Only the first ten sampled users sign in. In round 13, user() gives sample[13], while token()
  // gives tokens[3] and tokenUser() gives sample[3], so those last two always mean the same
  // account.
  for (const n of sample.slice(0, 10)) tokens.push(await signIn(base, growthEmail(n)));
  const user = (i) => sample[i % sample.length];
  const token = (i) => tokens[i % tokens.length];
  const tokenUser = (i) => sample[i % tokens.length];
  const consoleGet = (pathAndQuery) => (i) => get(base, operator, typeof pathAndQuery === 'function' ? pathAndQuery(i) : pathAndQuery);

  // Places deep in each list, taken as a console user would reach them.
  let usersCursor = null;
  // Follows next through 40 pages, leaving the cursor that opens page 41. A falsy next would
  // restart the walk at the first page, so even the small size must hold more than 40 pages of
  // users.
  for (let page = 0; page < 40; page += 1)
    usersCursor = JSON.parse(await get(base, operator, `/api/console/users${usersCursor ? `?cursor=${usersCursor}` : ''}`)).next;
  // The midpoint of the id range, not the median row: ids 11 to 1010 give 510. It is used as a
  // page boundary.
  const middle = async (table) => (await data.query(`SELECT (min(id) + max(id)) / 2 AS id FROM ${table}`)).rows[0].id;
  const auditMiddle = await middle('audit_log');
  const depositMiddle = await middle('deposit_requests');
  const withdrawalMiddle = await middle('withdrawals');
  const referrerMiddle = (await data.query('SELECT (min(first_referral_id) + max(first_referral_id)) / 2 AS id FROM referral_summaries')).rows[0].id;
  const deepEntry = [];
  // The oldest id on a five-entry first page becomes the `before` of a later one. It is stored at
  // the token's index, so each user pages through their own history; a user without entries would
  // throw here.
  for (let i = 0; i < tokens.length; i += 1) deepEntry.push(JSON.parse(await get(base, token(i), '/api/me/ledger?limit=5')).entries.at(-1).id);
  // Referred users (…2) and referrers (…1) near each sampled user.
  const referred = (i) => growthUserId(user(i) - (user(i) % 10) + 2);
  // Rounds the middle sampled user down to a ten and adds 1: user 503 gives referrer 501.
  const referrerToken = await signIn(base, growthEmail(sample[Math.floor(SAMPLE / 2)] - (sample[Math.floor(SAMPLE / 2)] % 10) + 1));

  // Keys are both the printed names and the link between the two sizes. Cursors are fixed into the
  // paths once, here, while anything taking the round moves through the sample. Each adjust gets a
  // fresh idempotency key, so it counts as a new command and not as a repeat of an earlier one.
  const endpoints = {
    me: (i) => get(base, token(i), '/api/me'),
    'wallet history, first page': (i) => get(base, token(i), '/api/me/ledger'),
    'wallet history, a later page': (i) => get(base, token(i), `/api/me/ledger?before=${deepEntry[i % tokens.length]}`),
    'wallet history CSV': (i) => get(base, token(i), '/api/me/ledger.csv'),
    notifications: (i) => get(base, token(i), '/api/notifications'),
    deposits: (i) => get(base, token(i), '/api/deposits'),
    withdrawals: (i) => get(base, token(i), '/api/withdrawals'),
    'referral counts': () => get(base, referrerToken, '/api/referral'),
    mining: (i) => get(base, token(i), '/api/mining'),
    'money command (adjust)': (i) =>
      post(
        base,
        operator,
        `/api/console/users/${growthUserId(tokenUser(i))}/adjust`,
        { asset: 'USDT', amount: '0.01', reason: 'growth bench' },
        { 'idempotency-key': randomUUID() },
      ),
    'sign-in': (i) => signIn(base, growthEmail(user(i))),
    'live subscribe (ticket, socket, first value)': (i) => liveSubscribe(base, token(i)),
    'console users': consoleGet('/api/console/users'),
    'console users, page 41': consoleGet(`/api/console/users?cursor=${usersCursor}`),
    'console users, e-mail search': consoleGet((i) => `/api/console/users?q=${encodeURIComponent(growthEmail(user(i)).split('@')[0])}`),
    'console users, name search': consoleGet((i) => `/api/console/users?q=${encodeURIComponent(growthName(user(i)))}`),
    'console users, search many match': consoleGet('/api/console/users?q=gmail'),
    'console user detail (a referred user)': consoleGet((i) => `/api/console/users/${referred(i)}`),
    'console user ledger': consoleGet((i) => `/api/console/users/${growthUserId(user(i))}/ledger`),
    'console audit log': consoleGet('/api/console/audit'),
    'console audit log, middle page': consoleGet(`/api/console/audit?cursor=${auditMiddle}`),
    'console audit log by user': consoleGet((i) => `/api/console/audit?user=${encodeURIComponent(growthEmail(user(i)))}`),
    'console audit log by operator': consoleGet(`/api/console/audit?operator=${encodeURIComponent(growthEmail(GROWTH_OPERATORS))}`),
    'console audit log by a busy operator': consoleGet(`/api/console/audit?operator=${encodeURIComponent(growthEmail(1))}`),
    'console audit log by the command line': consoleGet('/api/console/audit?operator=cli'),
    'console deposit queue': consoleGet('/api/console/deposits'),
    'console deposit queue, pending': consoleGet('/api/console/deposits?status=pending'),
    'console deposit queue, completed': consoleGet('/api/console/deposits?status=completed'),
    'console deposit queue, middle page': consoleGet(`/api/console/deposits?cursor=1:-${depositMiddle}`),
    'console withdrawal queue': consoleGet('/api/console/withdrawals'),
    'console withdrawal queue, rejected': consoleGet('/api/console/withdrawals?status=rejected'),
    'console withdrawal queue, one source': consoleGet('/api/console/withdrawals?source=FLASH_USDT'),
    'console withdrawal queue, middle page': consoleGet(`/api/console/withdrawals?cursor=d${withdrawalMiddle}`),
    'console referrers': consoleGet('/api/console/referrers'),
    'console referrers, middle page': consoleGet(`/api/console/referrers?before=${referrerMiddle}`),
    'console referrals': consoleGet('/api/console/referrals'),
    'console referral rewards': consoleGet('/api/console/referral-rewards'),
    'console support inbox': consoleGet('/api/console/support'),
    'console support inbox, answered': consoleGet('/api/console/support?status=answered'),
    'console notifications sent': consoleGet('/api/console/notifications'),
  };
  return endpoints;
}

/**
 * Both sizes, request for request in turn: this machine's speed drifts (other guests on its
 * host), and a drift then lands on both sizes alike instead of on one.
 */
async function measureEndpoints(small, large) {
  console.log(`› ${Object.keys(small.requests).length} endpoints at both sizes`);
  for (const size of [small, large]) size.timings = {};
  for (const name of Object.keys(small.requests)) {
    const times = [[], []];
    // Ten untimed rounds at each size warm caches and connections first, enough to use each of the
    // ten tokens once.
    for (let i = 0; i < 10; i += 1) for (const size of [small, large]) await size.requests[name](i);
    for (let i = 0; i < ROUNDS; i += 1) {
      for (const [k, size] of [small, large].entries()) {
        const started = performance.now();
        await size.requests[name](i);
        times[k].push(performance.now() - started);
      }
    }
    for (const [k, size] of [small, large].entries()) {
      // The comparator matters: without it, sort() would order the numbers as strings.
      const sorted = times[k].sort((a, b) => a - b);
      // With 200 rounds, p50 is sorted[100] and p99 is sorted[197], leaving the two slowest out.
      // With 10 rounds, p99 is simply the slowest.
      size.timings[name] = { p50: sorted[Math.floor(sorted.length * 0.5)], p99: sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)] };
    }
  }
}

/** A live ticket, a socket with it, and the `me` topic's first value. */
async function liveSubscribe(base, token) {
  const { text } = await post(base, token, '/api/live/ticket', {});
  const { ticket } = JSON.parse(text);
  const socket = new WebSocket(`${base.replace('http', 'ws')}/api/live?ticket=${ticket}`);
  try {
    await new Promise((resolve, reject) => {
      socket.once('error', reject);
      socket.once('open', () => socket.send(JSON.stringify({ type: 'subscribe', topic: 'me' })));
      // Other message types and other topics are passed over; the wait ends at the first `me`
      // value or at an error message.
      socket.on('message', (raw) => {
        const message = JSON.parse(String(raw));
        if (message.type === 'value' && message.topic === 'me') resolve();
        else if (message.type === 'error') reject(new Error(`live: ${message.code}`));
      });
      // A socket closed before the first value rejects, so the round fails instead of waiting
      // forever.
      socket.once('close', (code) => reject(new Error(`live socket closed (${code})`)));
    });
  } finally {
    socket.removeAllListeners('close');
    // The close is not awaited, so the closing handshake stays outside the measured time.
    socket.close();
  }
}

/**
 * Linux only, as it reads /proc. VmRSS is given in kB: 153600 becomes 157286400 bytes, printed by
 * mb() as 150. A missing line counts as 0.
 */
const rss = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;

/**
 * A send to everyone, from the first page written to the last: the job starts it within its
 * poll period, which is not what is measured.
 */
async function measureBroadcast({ base, data, pid }) {
  const operator = await signIn(base, growthEmail(2));
  const rssBefore = rss(pid);
  const { text } = await post(
    base,
    operator,
    '/api/console/notifications/everyone',
    { title: 'Growth bench', body: 'A send to everyone' },
    { 'idempotency-key': randomUUID() },
  );
  const id = JSON.parse(text).id;
  let first = null;
  let rssPeak = rssBefore;
  // Looks every 20 ms, which also limits how finely the send is timed and how closely the memory
  // peak is caught. Only the status 'done' or an error ends the loop.
  for (;;) {
    const { status, recipients } = (await data.query('SELECT status, recipients FROM notification_sends WHERE id = $1', [id])).rows[0];
    const now = performance.now();
    rssPeak = Math.max(rssPeak, rss(pid));
    // The clock starts at the first look that finds recipients, and those already written are
    // subtracted later. With 500 at that look and 100,000 when done 5 s later, the result is
    // 99,500 users in 5 s.
    if (first === null && recipients > 0) first = { at: now, recipients };
    if (status === 'done') {
      // If the first look with recipients is also the last, or there were none at all, this is 0
      // and users is 0 as well. The floor of 1 ms below keeps seconds above zero.
      const seconds = (now - (first?.at ?? now)) / 1000;
      return { users: recipients - (first?.recipients ?? recipients), seconds: Math.max(seconds, 1e-3), rssBefore, rssAfter: rss(pid), rssPeak };
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

// Runs only when this script is started directly; an import just gets growthBench.
if (process.argv[1] === fileURLToPath(import.meta.url)) await growthBench();
