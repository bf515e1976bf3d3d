import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { AUTH_TOKEN_HEADER } from '@velmora/core/http';
import { startPostgres } from '../../../../scripts/lib/postgres.mjs';
import { Decimal } from '@velmora/core/decimal';
import type { MiningState } from '@velmora/core/mining';
import { referralCode } from '../../src/referral/service';
import { DEMO_NETWORKS } from '../../src/withdrawals/demo';
import { marketCoin, type MarketUpstream } from '../helpers/market-upstream';
import { api, uniqueEmail } from '../helpers/client';

/**
 * A PostgreSQL cluster of this file's own: the suite's shared one must not be stopped under
 * the other files. `down` stops it the way a crash or a restart does; `up` starts it again
 * on the same port.
 */
export async function privatePostgres() {
  // Commits are acknowledged only once their WAL is with the kernel, so stopping the server
  // (not the machine) loses nothing acknowledged.
  const cluster = await startPostgres(mkdtempSync(path.join(os.tmpdir(), 'velmora-reliability-pg-')), { synchronousCommit: true });
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin('CREATE DATABASE velmora');
  const url = cluster.url.replace(/\/postgres$/, '/velmora');
  return {
    url,
    /** Immediate shutdown: every connection is cut, nothing is flushed first. */
    down: cluster.down,
    up: cluster.up,
    query: async <T extends pg.QueryResultRow>(sql: string, values: unknown[] = []): Promise<T[]> => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        return (await client.query<T>(sql, values)).rows;
      } finally {
        await client.end();
      }
    },
    stop: () => cluster.stop(),
  };
}

export type Cluster = Awaited<ReturnType<typeof privatePostgres>>;

export interface Person {
  userId: string;
  email: string;
  password: string;
  token: string;
}

let address = 0;
/** A client address (TRUSTED_PROXY on) no other request uses, so rate limits stay per case. */
export const freshAddress = () => ({ 'x-forwarded-for': `192.0.2.${(++address % 250) + 1}` });

export async function person(base: string): Promise<Person> {
  const email = uniqueEmail('load');
  const password = 'correct-horse-1';
  const res = await api<{ user: { id: string } }>(base, '/api/auth/sign-up/email', {
    method: 'POST',
    headers: freshAddress(),
    json: { name: 'Load User', email, password },
  });
  if (res.status !== 200) throw new Error(`sign-up: ${res.status} ${JSON.stringify(res.data)}`);
  return { userId: res.data.user.id, email, password, token: res.headers.get(AUTH_TOKEN_HEADER)! };
}

/** What the load knows of one request once it is over. */
export interface Outcome {
  operation: string;
  status: number | 'no-answer';
  /** The answer's body: a refusal's `{code, message}`. */
  body: unknown;
  /** For money commands: the request sent again with its key(s); `mark` names the entry it made. */
  replay?: () => Promise<Replayed>;
  /**
   * The acknowledged balance changes: whose, which asset, how much, and the `mark` naming its
   * entry (an entry's id or reference, or `entryKey` where a reference repeats).
   */
  moved?: Move[];
}

export interface Move {
  userId: string;
  asset: string;
  /** A decimal text, summed exactly. */
  amount: string;
  mark: string;
}

/** Names an entry by whose, which asset, which kind and its reference: for references that repeat (a plan bought twice). */
const entryKey = (userId: string, asset: string, kind: string, reference: string) => `${userId}|${asset}|${kind}|${reference}`;

export interface Replayed {
  status: number | 'no-answer';
  /** The ledger entry the command made (its id, or its reference), when it made one. */
  mark: string | null;
}

export interface LoadContext {
  /** The server address to use now (it changes when a server is restarted). */
  base(): string;
  operators: Person[];
  users: Person[];
  /** A number for this request, to pick users and amounts. */
  n: number;
}

/** One HTTP exchange that never throws: no answer (a killed server) is an outcome too. */
export async function send(base: string, pathname: string, init: Parameters<typeof api>[2]): Promise<{ status: number | 'no-answer'; data: unknown }> {
  try {
    const res = await api(base, pathname, init);
    return { status: res.status, data: res.data };
  } catch {
    return { status: 'no-answer', data: null };
  }
}

/** Sends a keyed request once: its outcome, the same request as its replay, and what it moved when it went through. */
async function keyedOutcome(operation: string, request: () => Promise<Replayed & { data: unknown }>, moved: (mark: string) => Move[]): Promise<Outcome> {
  const answer = await request();
  return { operation, status: answer.status, body: answer.data, replay: request, moved: answer.mark ? moved(answer.mark) : undefined };
}

function adjust(sign: 1 | -1) {
  return async (ctx: LoadContext): Promise<Outcome> => {
    const operator = ctx.operators[ctx.n % ctx.operators.length]!;
    const user = ctx.users[(ctx.n * 7) % ctx.users.length]!;
    const amount = sign * (1 + (ctx.n % 5));
    const key = randomUUID();
    const request = async (): Promise<Replayed & { data: unknown }> => {
      const answer = await send(ctx.base(), `/api/console/users/${user.userId}/adjust`, {
        method: 'POST',
        token: operator.token,
        headers: { 'idempotency-key': key },
        json: { asset: 'USDT', amount: String(amount), reason: 'load' },
      });
      const entry = answer.status === 200 ? (answer.data as { entry?: { id: string } }).entry : undefined;
      return { ...answer, mark: entry ? entry.id : null };
    };
    return keyedOutcome(sign > 0 ? 'credit' : 'debit', request, (mark) => [{ userId: user.userId, asset: 'USDT', amount: String(amount), mark }]);
  };
}

/** The USDT address the deposit row publishes once (a valid TRC20 one). */
const DEPOSIT_ADDRESS = { address: 'TJHkownnJ7DWUcoMZks8TFxYn8adJybuxH', network: 'TRC20' };

/** A user files a deposit, an operator credits it: two commands, each with its own key. */
async function depositApproved(ctx: LoadContext): Promise<Outcome> {
  const operator = ctx.operators[ctx.n % ctx.operators.length]!;
  const user = ctx.users[(ctx.n * 5) % ctx.users.length]!;
  const amount = 2 + (ctx.n % 3);
  const keys = [randomUUID(), randomUUID()];
  const trId = `load-${randomUUID()}`;
  const request = async (): Promise<Replayed & { data: unknown }> => {
    const filed = await send(ctx.base(), '/api/deposits', {
      method: 'POST',
      token: user.token,
      headers: { 'idempotency-key': keys[0]! },
      json: { coin: 'USDT', trId, amount: String(amount) },
    });
    if (filed.status !== 200) return { ...filed, mark: null };
    const id = (filed.data as { id: string }).id;
    const approved = await send(ctx.base(), `/api/console/deposits/${id}/approve`, {
      method: 'POST',
      token: operator.token,
      headers: { 'idempotency-key': keys[1]! },
      json: { amount: String(amount) },
    });
    return { ...approved, mark: approved.status === 200 ? `deposit:${id}` : null };
  };
  return keyedOutcome('deposit approved', request, (mark) => [{ userId: user.userId, asset: 'USDT', amount: String(amount), mark }]);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What the purchase and withdrawal rows buy and send: set up once by `setUpCatalogue`. */
const CATALOGUE = {
  /** The 6x speed plan's price in dollars; USDT pays it one to one at the stand-in's price. */
  speedPrice: '2',
  flash: { id: '', price: '3', amount: '5' },
  /** Typed in dollars on the flash USDT balance; the network's fee comes on top. */
  withdrawal: { network: 'Tron (TRC20)', address: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', amount: '1', fee: '1.2' },
};

/** The market stand-in's answer: one dollar a tether, so dollar prices are USDT amounts. */
export function servePrices(upstream: MarketUpstream): void {
  upstream.respond(200, [marketCoin('bitcoin', { current_price: 50000 }), marketCoin('tether', { current_price: 1 })]);
}

/** Plans, flash plan and networks through the console, then waits until the server holds fresh prices. */
async function setUpCatalogue(base: string, operator: Person): Promise<void> {
  const speeds = ['6x', '10x', '20x', '30x', '60x', '120x', '240x'];
  const plans = Object.fromEntries(speeds.map((speed, i) => [speed, String(Number(CATALOGUE.speedPrice) + i)]));
  const steps: Array<[string, string, unknown]> = [
    ['PUT', '/api/console/mining-plans', plans],
    ['PUT', '/api/console/networks', { networks: DEMO_NETWORKS }],
    [
      'POST',
      '/api/console/flash-plans',
      { coin: 'USDT', title: CATALOGUE.flash.amount, subTitle: 'Load', price: CATALOGUE.flash.price, shown: true, order: 1, features: ['Credited at once'] },
    ],
  ];
  for (const [method, pathname, json] of steps) {
    const res = await api<{ id?: string }>(base, pathname, { method, token: operator.token, json });
    if (res.status !== 200) throw new Error(`${pathname}: ${res.status} ${JSON.stringify(res.data)}`);
    if (res.data.id) CATALOGUE.flash.id = res.data.id;
  }
  await waitForPrices(base, operator);
}

/** A restarted server fetches its prices again before purchases can go through. */
export async function waitForPrices(base: string, who: Person): Promise<void> {
  for (let tries = 0; ; tries++) {
    const res = await send(base, '/api/market', { token: who.token });
    if (res.status === 200 && JSON.stringify(res.data).includes('"bitcoin"')) return;
    if (tries > 300) throw new Error(`no market prices: ${res.status}`);
    await pause(100);
  }
}

const refused = (answer: { data: unknown }, code: string) => (answer.data as { code?: string } | null)?.code === code;

/**
 * A session started, then completed once the server's clock says it ended (the servers run
 * with MINING_SESSION_SECONDS=1). The server's overdue job, or another client of the same
 * user, may credit it first: the completion then answers 200 all the same, and the
 * session's reward is in once.
 */
async function miningSession(ctx: LoadContext): Promise<Outcome> {
  const user = ctx.users[(ctx.n * 3) % ctx.users.length]!;
  const key = randomUUID();
  const post = (action: string) => send(ctx.base(), `/api/mining/${action}`, { method: 'POST', token: user.token, headers: { 'idempotency-key': key } });
  const started = await post('start');
  if (started.status !== 200) return { operation: 'mining session', status: started.status, body: started.data };
  const session = (started.data as MiningState).session!;
  const mark = `mining-session:${session.id}`;
  const complete = async (): Promise<Replayed & { data: unknown }> => {
    for (let tries = 0; ; tries++) {
      const done = await post('complete');
      // Too early by the server's clock, or (a later session of the same user) not ended yet: this one is credited once that one may be.
      if (done.status === 409 && refused(done, 'mining-not-finished') && tries < 50) {
        await pause(250);
        continue;
      }
      // 200 means this session is credited: it is the latest and credited, or a later one could only start after it was.
      return { ...done, mark: done.status === 200 ? mark : null };
    }
  };
  // Every other client comes back only after the job's interval (5 s), so the job has mostly credited the session by then.
  if (ctx.n % 2 === 1) await pause(6000);
  return keyedOutcome('mining session', complete, () => [{ userId: user.userId, asset: 'MINING_BTC', amount: session.reward, mark }]);
}

/** A purchase under one key: a speed plan or a flash plan, paid in USDT. */
function purchase(operation: string, pathname: () => string, body: object, moves: (userId: string) => Move[]) {
  return async (ctx: LoadContext): Promise<Outcome> => {
    const user = ctx.users[(ctx.n * 11) % ctx.users.length]!;
    const key = randomUUID();
    const expected = moves(user.userId);
    const request = async (): Promise<Replayed & { data: unknown }> => {
      const answer = await send(ctx.base(), pathname(), { method: 'POST', token: user.token, headers: { 'idempotency-key': key }, json: body });
      return { ...answer, mark: answer.status === 200 ? expected[0]!.mark : null };
    };
    return keyedOutcome(operation, request, () => expected);
  };
}

const speedPlanBought = purchase(
  'speed plan bought',
  () => '/api/mining-plans/buy',
  { speed: '6', payWith: 'USDT' },
  (userId) => [{ userId, asset: 'USDT', amount: `-${CATALOGUE.speedPrice}`, mark: entryKey(userId, 'USDT', 'mining-plan', 'speed-plan:6x') }],
);

const flashPlanBought = purchase(
  'flash plan bought',
  () => `/api/flash-plans/${CATALOGUE.flash.id}/buy`,
  { payWith: 'USDT' },
  (userId) => {
    const reference = `flash-plan:${CATALOGUE.flash.id}`;
    return [
      { userId, asset: 'USDT', amount: `-${CATALOGUE.flash.price}`, mark: entryKey(userId, 'USDT', 'flash-plan', reference) },
      { userId, asset: 'FLASH_USDT', amount: CATALOGUE.flash.amount, mark: entryKey(userId, 'FLASH_USDT', 'flash-plan', reference) },
    ];
  },
);

/** A user asks for a withdrawal (the amount and fee are reserved), an operator completes or rejects it: two keys. */
function withdrawal(decision: 'complete' | 'reject') {
  const operation = decision === 'complete' ? 'withdrawal completed' : 'withdrawal rejected';
  return async (ctx: LoadContext): Promise<Outcome> => {
    const operator = ctx.operators[ctx.n % ctx.operators.length]!;
    const user = ctx.users[(ctx.n * 13) % ctx.users.length]!;
    const keys = [randomUUID(), randomUUID()];
    const { network, address, amount, fee } = CATALOGUE.withdrawal;
    const decided = decision === 'complete' ? { txid: randomBytes(32).toString('hex') } : { reason: 'Refused under load' };
    const reserved = new Decimal(amount).plus(fee).toFixed();
    let moves: Move[] = [];
    const request = async (): Promise<Replayed & { data: unknown }> => {
      const asked = await send(ctx.base(), '/api/withdrawals', {
        method: 'POST',
        token: user.token,
        headers: { 'idempotency-key': keys[0]! },
        json: { source: 'FLASH_USDT', network, address, amount },
      });
      if (asked.status !== 200) return { ...asked, mark: null };
      const reference = `withdrawal ${(asked.data as { id: string }).id}`;
      const taken = { userId: user.userId, asset: 'FLASH_USDT', amount: `-${reserved}`, mark: entryKey(user.userId, 'FLASH_USDT', 'withdrawal', reference) };
      const answer = await send(ctx.base(), `/api/console/withdrawals/${(asked.data as { id: string }).id}/${decision}`, {
        method: 'POST',
        token: operator.token,
        headers: { 'idempotency-key': keys[1]! },
        json: decided,
      });
      const returned = {
        userId: user.userId,
        asset: 'FLASH_USDT',
        amount: reserved,
        mark: entryKey(user.userId, 'FLASH_USDT', 'withdrawal-return', reference),
      };
      moves = decision === 'reject' && answer.status === 200 ? [taken, returned] : [taken];
      return { ...answer, mark: taken.mark };
    };
    return keyedOutcome(operation, request, () => moves);
  };
}

/** A newcomer stores the code of one of the load's users; newcomers never mine, so no referral reward moves a balance. */
async function referralStored(ctx: LoadContext): Promise<Outcome> {
  const friend = ctx.users[ctx.n % ctx.users.length]!;
  const email = uniqueEmail('referred');
  const joined = await sendWithToken(ctx.base(), '/api/auth/sign-up/email', {
    method: 'POST',
    headers: freshAddress(),
    json: { name: 'Load Friend', email, password: 'correct-horse-1' },
  });
  if (joined.status !== 200 || !joined.token) return { operation: 'referral code stored', status: joined.status, body: joined.data };
  const answer = await send(ctx.base(), '/api/referral', {
    method: 'POST',
    token: joined.token,
    headers: { 'idempotency-key': randomUUID() },
    json: { code: referralCode(friend.userId) },
  });
  return { operation: 'referral code stored', status: answer.status, body: answer.data };
}

/** `send`, also giving the session token a sign-up answers with. */
async function sendWithToken(base: string, pathname: string, init: Parameters<typeof api>[2]) {
  try {
    const res = await api(base, pathname, init);
    return { status: res.status, data: res.data as unknown, token: res.headers.get(AUTH_TOKEN_HEADER) };
  } catch {
    return { status: 'no-answer' as const, data: null, token: null };
  }
}

/**
 * What the load does, with how often. Each row answers with an Outcome; a row that moves
 * money reports `moved` for an acknowledged change and `replay` to send it again. A money
 * feature joins the load with its own rows here (a purchase, a deposit approval, a
 * withdrawal completed or rejected), and names the statuses it may refuse with in
 * `EXPECTED_STATUSES`; the checks after the load then hold for its entries as well.
 */
export const OPERATIONS: Array<{ name: string; weight: number; run: (ctx: LoadContext) => Promise<Outcome> }> = [
  { name: 'credit', weight: 4, run: adjust(1) },
  // Needs DEPOSIT_ADDRESS published (publishDepositAddress).
  { name: 'deposit approved', weight: 2, run: depositApproved },
  // More than the balance holds is refused (409), never taken below zero.
  { name: 'debit', weight: 3, run: adjust(-1) },
  // Needs setUpCatalogue (prices, plans, networks) and MINING_SESSION_SECONDS=1.
  { name: 'mining session', weight: 1, run: miningSession },
  // A balance short of the price is refused (409).
  { name: 'speed plan bought', weight: 1, run: speedPlanBought },
  { name: 'flash plan bought', weight: 2, run: flashPlanBought },
  // The flash balance comes from the flash plans; short of it the request is refused (409). Needs WITHDRAW_LIMIT_DEFAULT at most the amount.
  { name: 'withdrawal completed', weight: 1, run: withdrawal('complete') },
  { name: 'withdrawal rejected', weight: 1, run: withdrawal('reject') },
  { name: 'referral code stored', weight: 1, run: referralStored },
  {
    name: 'ledger read',
    weight: 2,
    run: async (ctx) => {
      const user = ctx.users[ctx.n % ctx.users.length]!;
      const answer = await send(ctx.base(), '/api/me/ledger', { token: user.token });
      return { operation: 'ledger read', status: answer.status, body: answer.data };
    },
  },
  {
    name: 'sign-in',
    weight: 1,
    run: async (ctx) => {
      const user = ctx.users[ctx.n % ctx.users.length]!;
      const answer = await send(ctx.base(), '/api/auth/sign-in/email', {
        method: 'POST',
        headers: freshAddress(),
        json: { email: user.email, password: user.password },
      });
      return { operation: 'sign-in', status: answer.status, body: answer.data };
    },
  },
];

/** The answers each row may give under load; anything else (a 5xx above all) is a fault. */
export const EXPECTED_STATUSES: Record<string, number[]> = {
  credit: [200],
  'deposit approved': [200],
  debit: [200, 409],
  'ledger read': [200],
  'sign-in': [200],
  // mining-running (another client of the user started one) or daily-limit.
  'mining session': [200, 409],
  'speed plan bought': [200, 409],
  'flash plan bought': [200, 409],
  'withdrawal completed': [200, 409],
  'withdrawal rejected': [200, 409],
  'referral code stored': [200],
};

/** Publishes the address the deposit row pays to. */
async function publishDepositAddress(base: string, operator: Person): Promise<void> {
  const res = await api(base, '/api/console/deposit-addresses/usdt', { method: 'PUT', token: operator.token, json: DEPOSIT_ADDRESS });
  if (res.status !== 200) throw new Error(`deposit address: ${res.status} ${JSON.stringify(res.data)}`);
}

/**
 * The people of a load on a fresh server: four operators (granted in the database), the
 * deposit address and the catalogue published by the first, and twelve users (fewer users
 * than clients: many requests of the same balance at once).
 */
export async function staffAndUsers(cluster: Cluster, base: string): Promise<{ operators: Person[]; users: Person[] }> {
  const operators = await Promise.all(Array.from({ length: 4 }, () => person(base)));
  for (const operator of operators) await cluster.query('INSERT INTO operators (user_id) VALUES ($1)', [operator.userId]);
  await publishDepositAddress(base, operators[0]!);
  await setUpCatalogue(base, operators[0]!);
  const users = await Promise.all(Array.from({ length: 12 }, () => person(base)));
  return { operators, users };
}

/** Runs `clients` concurrent clients, each doing `perClient` operations picked from the table by weight. */
export async function runLoad(
  ctx: Omit<LoadContext, 'n'>,
  clients: number,
  perClient: number,
  between?: (done: number) => Promise<void> | void,
): Promise<Outcome[]> {
  const wheel = OPERATIONS.flatMap((op) => Array.from({ length: op.weight }, () => op));
  const outcomes: Outcome[] = [];
  let counter = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      for (let i = 0; i < perClient; i += 1) {
        const n = counter++;
        outcomes.push(await wheel[n % wheel.length]!.run({ ...ctx, n }));
        await between?.(outcomes.length);
      }
    }),
  );
  return outcomes;
}

export interface LedgerState {
  negative: number;
  /** Balances that differ from the sum of their entries. */
  mismatched: number;
  /** Ledger entries of operator adjusts without their audit row. */
  withoutAudit: number;
  /** The users' non-zero balances, by `user asset`, as decimal texts. */
  balances: Map<string, string>;
  /** Every entry of the users, by its marks: its id, its reference, and its `entryKey`. */
  entries: Array<{ id: string; reference: string; key: string }>;
}

/** How many entries a mark names. */
function entriesNamed(state: LedgerState, mark: string): number {
  return state.entries.filter((e) => e.id === mark || e.reference === mark || e.key === mark).length;
}

/**
 * The marks whose entries are not exactly as many as the acknowledged changes naming them
 * (a mark repeats when a user buys the same plan twice); `atLeast`: fewer only, for a load
 * cut short, where a change may be in whose answer never came.
 */
export function miscounted(state: LedgerState, marks: string[], atLeast = false): string[] {
  const wanted = new Map<string, number>();
  for (const mark of marks) wanted.set(mark, (wanted.get(mark) ?? 0) + 1);
  return [...wanted].filter(([mark, n]) => (atLeast ? entriesNamed(state, mark) < n : entriesNamed(state, mark) !== n)).map(([mark]) => mark);
}

export async function ledgerState(cluster: Cluster, userIds: string[]): Promise<LedgerState> {
  const [counts] = await cluster.query<{ negative: number; mismatched: number; without_audit: number }>(`
    SELECT
      (SELECT count(*)::int FROM balances WHERE amount < 0) AS negative,
      (SELECT count(*)::int FROM balances b WHERE amount <> (SELECT coalesce(sum(amount), 0) FROM ledger_entries e WHERE e.user_id = b.user_id AND e.asset = b.asset)) AS mismatched,
      (SELECT count(*)::int FROM ledger_entries e WHERE e.kind = 'operator-adjust'
        AND NOT EXISTS (SELECT 1 FROM audit_log a WHERE a.action = 'adjust' AND a.after->>'entryId' = e.id::text)) AS without_audit
  `);
  const { negative, mismatched, without_audit: withoutAudit } = counts!;
  const rows = await cluster.query<{ user_id: string; asset: string; amount: string }>(
    `SELECT user_id, asset, amount::text FROM balances WHERE amount <> 0 AND user_id = ANY($1)`,
    [userIds],
  );
  const entries = await cluster.query<{ id: string; user_id: string; asset: string; kind: string; reference: string }>(
    `SELECT id::text, user_id, asset, kind, reference FROM ledger_entries WHERE user_id = ANY($1) ORDER BY id`,
    [userIds],
  );
  return {
    negative,
    mismatched,
    withoutAudit,
    balances: new Map(rows.map((r) => [`${r.user_id} ${r.asset}`, new Decimal(r.amount).toFixed()])),
    entries: entries.map((e) => ({ id: e.id, reference: e.reference, key: entryKey(e.user_id, e.asset, e.kind, e.reference) })),
  };
}

/** What each user should hold after the acknowledged changes (non-zero balances, as `ledgerState` gives them). */
export function expectedBalances(outcomes: Outcome[]): Map<string, string> {
  const sums = new Map<string, Decimal>();
  for (const move of outcomes.flatMap((o) => o.moved ?? [])) {
    const at = `${move.userId} ${move.asset}`;
    sums.set(at, (sums.get(at) ?? new Decimal(0)).plus(move.amount));
  }
  return new Map([...sums].filter(([, sum]) => !sum.isZero()).map(([at, sum]) => [at, sum.toFixed()]));
}
