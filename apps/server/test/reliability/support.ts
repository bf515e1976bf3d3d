import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { AUTH_TOKEN_HEADER } from '@velmora/core/http';
import { startPostgres } from '../../../../scripts/lib/postgres.mjs';
import { api, uniqueEmail } from '../support/client';

/**
 * A PostgreSQL cluster of this file's own: the suite's shared one must not be stopped under
 * the other files. `down` stops it the way a crash or a restart does; `up` starts it again
 * on the same port.
 */
export async function privatePostgres() {
  const cluster = await startPostgres(mkdtempSync(path.join(os.tmpdir(), 'velmora-reliability-pg-')));
  const asRoot = process.getuid?.() === 0;
  const pgCtl = (args: string[]) => {
    const bin = path.join(cluster.bin, 'pg_ctl');
    const r = spawnSync(asRoot ? 'runuser' : bin, asRoot ? ['-u', 'postgres', '--', bin, ...args] : args, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`pg_ctl ${args[0]}: ${r.stderr || r.stdout}`);
  };
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  const up = () =>
    pgCtl([
      '-D', cluster.dir, '-l', path.join(cluster.dir, 'log'), '-w', '-o',
      `-c listen_addresses=127.0.0.1 -p ${cluster.port} -c unix_socket_directories=${cluster.dir} -c max_connections=300 -c fsync=off`,
      'start',
    ]);
  // Started again with synchronous commits: a commit is acknowledged only once its WAL is
  // with the kernel, so stopping the server (not the machine) loses nothing acknowledged.
  pgCtl(['-D', cluster.dir, '-m', 'fast', '-w', 'stop']);
  up();
  await admin('CREATE DATABASE velmora');
  const url = cluster.url.replace(/\/postgres$/, '/velmora');
  return {
    url,
    /** Immediate shutdown: every connection is cut, nothing is flushed first. */
    down: () => pgCtl(['-D', cluster.dir, '-m', 'immediate', '-w', 'stop']),
    up,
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
  const res = await api<{ user: { id: string } }>(base, '/api/auth/sign-up/email', { method: 'POST', headers: freshAddress(), json: { name: 'Load User', email, password } });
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
  /** An acknowledged balance change: whose, which asset, how much, and its entry's `mark`. */
  moved?: { userId: string; asset: string; amount: number; mark: string };
}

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
    const answer = await request();
    return {
      operation: sign > 0 ? 'credit' : 'debit',
      status: answer.status,
      body: answer.data,
      replay: request,
      moved: answer.mark ? { userId: user.userId, asset: 'USDT', amount, mark: answer.mark } : undefined,
    };
  };
}

/** The USDT address the deposit row publishes once (a valid TRC20 one). */
export const DEPOSIT_ADDRESS = { address: 'TJHkownnJ7DWUcoMZks8TFxYn8adJybuxH', network: 'TRC20' };

/** A user files a deposit, an operator credits it: two commands, each with its own key. */
async function depositApproved(ctx: LoadContext): Promise<Outcome> {
  const operator = ctx.operators[ctx.n % ctx.operators.length]!;
  const user = ctx.users[(ctx.n * 5) % ctx.users.length]!;
  const amount = 2 + (ctx.n % 3);
  const keys = [randomUUID(), randomUUID()];
  const trId = `load-${randomUUID()}`;
  const request = async (): Promise<Replayed & { data: unknown }> => {
    const filed = await send(ctx.base(), '/api/deposits', { method: 'POST', token: user.token, headers: { 'idempotency-key': keys[0]! }, json: { coin: 'USDT', trId, amount: String(amount) } });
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
  const answer = await request();
  return {
    operation: 'deposit approved',
    status: answer.status,
    body: answer.data,
    replay: request,
    moved: answer.mark ? { userId: user.userId, asset: 'USDT', amount, mark: answer.mark } : undefined,
  };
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
      const answer = await send(ctx.base(), '/api/auth/sign-in/email', { method: 'POST', headers: freshAddress(), json: { email: user.email, password: user.password } });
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
};

/** Publishes the address the deposit row pays to. */
export async function publishDepositAddress(base: string, operator: Person): Promise<void> {
  const res = await api(base, '/api/console/deposit-addresses/usdt', { method: 'PUT', token: operator.token, json: DEPOSIT_ADDRESS });
  if (res.status !== 200) throw new Error(`deposit address: ${res.status} ${JSON.stringify(res.data)}`);
}

/** Runs `clients` concurrent clients, each doing `perClient` operations picked from the table by weight. */
export async function runLoad(ctx: Omit<LoadContext, 'n'>, clients: number, perClient: number, between?: (done: number) => Promise<void> | void): Promise<Outcome[]> {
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
  balances: Map<string, number>;
  /** Every entry of the users, by its marks: its id, and its reference when it has one. */
  entries: Array<{ id: string; reference: string }>;
}

/** How many entries each mark names: an acknowledged change must name exactly one. */
export function entriesNamed(state: LedgerState, mark: string): number {
  return state.entries.filter((e) => e.id === mark || e.reference === mark).length;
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
  const rows = await cluster.query<{ user_id: string; amount: string }>(`SELECT user_id, amount FROM balances WHERE asset = 'USDT' AND user_id = ANY($1)`, [userIds]);
  const entries = await cluster.query<{ id: string; reference: string }>(`SELECT id::text, reference FROM ledger_entries WHERE user_id = ANY($1) ORDER BY id`, [userIds]);
  return {
    negative,
    mismatched,
    withoutAudit,
    balances: new Map(rows.map((r) => [r.user_id, Number(r.amount)])),
    entries,
  };
}

/** What each user should hold after the acknowledged changes. */
export function expectedBalances(outcomes: Outcome[], userIds: string[]): Map<string, number> {
  const sums = new Map(userIds.map((id) => [id, 0]));
  for (const { moved } of outcomes) if (moved) sums.set(moved.userId, (sums.get(moved.userId) ?? 0) + moved.amount);
  return sums;
}
