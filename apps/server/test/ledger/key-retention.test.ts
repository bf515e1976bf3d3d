import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pruneIdempotencyKeys, sliceDeletion, startKeyPruning } from '../../src/ledger/key-retention';
import { createLogger } from '../../src/logger';
import { type Account, signUp } from '../helpers/client';
import { signUpOperator } from '../helpers/ledger';
import { backend, startTestServer, type TestServer } from '../helpers/server';

let t: TestServer;
let operator: Account;
let target: Account;
beforeAll(async () => {
  t = await startTestServer();
  operator = await signUpOperator(t);
  target = await signUp(t.url);
});
afterAll(() => t?.close());

interface Sent {
  status: number;
  text: string;
  replayed: boolean;
}

async function post(path: string, body: unknown, key: string): Promise<Sent> {
  const res = await fetch(`${t.url}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${operator.token}`, 'content-type': 'application/json', 'idempotency-key': key },
    body: JSON.stringify(body),
  });
  return { status: res.status, text: await res.text(), replayed: res.headers.get('idempotent-replayed') === 'true' };
}

const keyRow = (key: string) =>
  t.db.selectFrom('idempotency_keys').select('key').where('user_id', '=', operator.userId).where('key', '=', key).executeTakeFirst();

async function age(key: string, hours: number) {
  await t.db
    .updateTable('idempotency_keys')
    .set({ created_at: sql<Date>`now() - make_interval(hours => ${hours})` })
    .where('user_id', '=', operator.userId)
    .where('key', '=', key)
    .execute();
}

// Each kind of kept answer: the one-statement command keeps a result, the transaction path an HTTP answer.
const KINDS = {
  'a refused adjust': {
    path: () => `/api/console/users/${target.userId}/adjust`,
    body: () => ({ asset: 'ETH', amount: '-1', reason: 'too much' }),
    status: 409,
  },
  'an adjust': { path: () => `/api/console/users/${target.userId}/adjust`, body: () => ({ asset: 'ETH', amount: '1', reason: 'kept' }), status: 200 },
  'a refused notification': { path: () => '/api/console/notifications', body: () => ({ email: 'nobody@example.com', title: 'Hi', body: 'x' }), status: 404 },
  'a notification': { path: () => '/api/console/notifications', body: () => ({ email: target.email, title: 'Hi', body: 'x' }), status: 201 },
};
// As the server README states them: refusals a day, successes 30 days.
const DAY = 24;
const MONTH = 30 * 24;

describe(`idempotency key retention on ${backend}`, () => {
  it.each([
    ['a refused adjust', DAY - 1, true],
    ['a refused adjust', DAY + 1, false],
    ['an adjust', DAY + 1, true],
    ['an adjust', MONTH - 1, true],
    ['an adjust', MONTH + 1, false],
    ['a refused notification', DAY - 1, true],
    ['a refused notification', DAY + 1, false],
    ['a notification', DAY + 1, true],
    ['a notification', MONTH + 1, false],
  ] as const)('%s %i hours old: kept %s', async (kind, hours, kept) => {
    const { path, body, status } = KINDS[kind];
    const key = randomUUID();
    const first = await post(path(), body(), key);
    expect({ status: first.status, replayed: first.replayed }).toEqual({ status, replayed: false });
    await age(key, hours);
    await pruneIdempotencyKeys(t.db);

    expect(Boolean(await keyRow(key))).toBe(kept);
    const again = await post(path(), body(), key);
    // Within the retention, the first answer byte for byte; after it, the key is free and the request runs as new.
    if (kept) expect(again).toEqual({ ...first, replayed: true });
    else expect({ status: again.status, replayed: again.replayed }).toEqual({ status, replayed: false });
  });
});

describe(`pruning slice by slice on ${backend}`, () => {
  /** Keys written straight into the table: `n` of all four kinds, `hours` old. */
  async function keys(owner: string, n: number, hours: number): Promise<string[]> {
    const rows = Array.from({ length: n }, (_, i) => {
      const key = `${hours}h-${i}-${randomUUID()}`;
      const kind = i % 4;
      const answer =
        kind < 2
          ? { status: kind === 0 ? 409 : 200, response: '{}', result: null }
          : { status: null, response: null, result: JSON.stringify({ ok: kind === 3 }) };
      return { user_id: owner, key, request_hash: 'h', ...answer, created_at: sql<Date>`now() - make_interval(hours => ${hours})` };
    });
    await t.db.insertInto('idempotency_keys').values(rows).execute();
    return rows.map((r) => r.key);
  }
  const left = async (owner: string) =>
    (await t.db.selectFrom('idempotency_keys').select('key').where('user_id', '=', owner).execute()).map((r) => r.key).sort();
  const pages = async () => Number((await sql<{ n: string }>`SELECT pg_relation_size('idempotency_keys') / 8192 AS n`.execute(t.db)).rows[0]!.n);
  const fromTheStart = () => t.db.updateTable('idempotency_pruning').set({ next_page: '0' }).execute();

  it('goes through the whole table a slice at a time, deleting every expired key of both kinds and none younger', async () => {
    const owner = (await signUp(t.url)).userId;
    // Old and young keys on many pages, interleaved.
    const young: string[] = [];
    for (let i = 0; i < 6; i++) {
      await keys(owner, 100, MONTH + 1);
      young.push(...(await keys(owner, 20, 1)));
    }
    expect(await pages()).toBeGreaterThan(4);
    await fromTheStart();
    let deleted = 0;
    let runs = 0;
    for (;;) {
      const run = await pruneIdempotencyKeys(t.db, { pages: 1, slices: 2 });
      deleted += run.deleted;
      runs += 1;
      if (!run.more) break;
    }
    expect(runs).toBeGreaterThan(2);
    expect(deleted).toBe(600);
    expect(await left(owner)).toEqual([...young].sort());
  });

  it('shares the walk between processes pruning at once: each key deleted once', async () => {
    const owner = (await signUp(t.url)).userId;
    await keys(owner, 400, MONTH + 1);
    await fromTheStart();
    const runs = await Promise.all([1, 2, 3].map(() => pruneIdempotencyKeys(t.db, { pages: 1 })));
    expect(runs.reduce((sum, run) => sum + run.deleted, 0)).toBe(400);
    expect(await left(owner)).toEqual([]);
  });

  it('runs as a job that goes on at once while a run stops short of the table end', async () => {
    const owner = (await signUp(t.url)).userId;
    await keys(owner, 300, MONTH + 1);
    await fromTheStart();
    // An hour between runs: only a run that stopped short starts the next one.
    const job = startKeyPruning(t.db, createLogger('silent'), { intervalMs: 3_600_000, pages: 1, slices: 1 });
    try {
      while ((await left(owner)).length > 0) await new Promise((resolve) => setTimeout(resolve, 20));
    } finally {
      await job.stop();
    }
    expect(await left(owner)).toEqual([]);
  });

  it('reads a slice by its page range, not the whole table', async () => {
    const plan = (await sql<{ 'QUERY PLAN': string }>`EXPLAIN ${sliceDeletion(0, 8)}`.execute(t.db)).rows.map((r) => r['QUERY PLAN']).join('\n');
    expect(plan).toContain('Tid Range Scan');
  });
});
