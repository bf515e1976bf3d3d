import { randomUUID } from 'node:crypto';
import { Decimal } from '@velmora/core/decimal';
import type { Asset } from '@velmora/core/money';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerPool } from '../../src/db/named-query';
import { Pipelines } from '../../src/db/pipeline';
import type { Database, Tx } from '../../src/db/schema';
import { ApiError } from '../../src/errors';
import { adjustCommand } from '../../src/operator/adjust';
import { applyEntries } from '../../src/ledger/apply';
import { createLogger } from '../../src/logger';
import { type CommandOutcome, runMoneyCommand } from '../../src/ledger/command';
import { type Answer, idempotent } from '../../src/ledger/idempotency';
import { type Account, signUp } from '../helpers/client';
import { entryCount, signUpOperator } from '../helpers/ledger';
import { backend, startTestServer, type TestServer } from '../helpers/server';

let t: TestServer;
let operator: Account;
beforeAll(async () => {
  // On the pool, so that concurrent commands all reach the database and wait there at once
  // (see piledUp); pipelined ones wait behind each other and are tried below on their own.
  t = await startTestServer({ env: { DATABASE_PIPELINES: '0' } });
  operator = await signUpOperator(t);
  // Stands in for a failure after the key was taken: the audit write breaks for one reason.
  await sql`
    CREATE FUNCTION test_audit_fails() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF NEW.after ->> 'reason' = 'audit fails' THEN RAISE EXCEPTION 'audit store unavailable'; END IF;
      RETURN NEW;
    END $$`.execute(t.db);
  await sql`CREATE TRIGGER test_audit_fails BEFORE INSERT ON audit_log FOR EACH ROW EXECUTE FUNCTION test_audit_fails()`.execute(t.db);
});
afterAll(() => t?.close());

interface Sent {
  status: number;
  /** The body exactly as sent: a replay must repeat it byte for byte. */
  text: string;
  replayed: boolean;
}

/** The adjust request as raw text, so bodies can be compared byte for byte. */
async function adjustRaw(userId: string, body: unknown, key: string | null): Promise<Sent> {
  const headers: Record<string, string> = { authorization: `Bearer ${operator.token}`, 'content-type': 'application/json' };
  if (key !== null) headers['idempotency-key'] = key;
  const res = await fetch(`${t.url}/api/console/users/${userId}/adjust`, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: res.status, text: await res.text(), replayed: res.headers.get('idempotent-replayed') === 'true' };
}

async function balanceOf(userId: string, asset: string): Promise<Decimal> {
  const row = await t.db.selectFrom('balances').select('amount').where('user_id', '=', userId).where('asset', '=', asset).executeTakeFirstOrThrow();
  return new Decimal(row.amount);
}

async function entrySum(userId: string, asset: string): Promise<Decimal> {
  const rows = await t.db.selectFrom('ledger_entries').select('amount').where('user_id', '=', userId).where('asset', '=', asset).execute();
  return rows.reduce((sum, r) => sum.plus(r.amount), new Decimal(0));
}

function auditRows(userId: string) {
  return t.db.selectFrom('audit_log').select(['operator_id', 'action', 'before', 'after']).where('target_user_id', '=', userId).orderBy('id').execute();
}

async function keyRow(key: string) {
  return t.db.selectFrom('idempotency_keys').selectAll().where('user_id', '=', operator.userId).where('key', '=', key).executeTakeFirst();
}

/**
 * Runs `requests` while another session holds the balance row, and lets go only once all
 * of them wait in the database: so they truly overlap there. PGlite runs one statement
 * at a time, so there they simply run as sent.
 */
async function piledUp<T>(userId: string, asset: string, requests: () => Promise<T>[]): Promise<T[]> {
  if (backend !== 'postgres') return Promise.all(requests());
  const blocker = new pg.Client({ connectionString: t.databaseUrl! });
  await blocker.connect();
  try {
    await blocker.query('BEGIN');
    await blocker.query('SELECT 1 FROM balances WHERE user_id = $1 AND asset = $2 FOR UPDATE', [userId, asset]);
    const pending = requests();
    let settled = 0;
    for (const request of pending)
      void request.then(
        () => settled++,
        () => settled++,
      );
    const all = Promise.all(pending);
    for (;;) {
      // Activity is read once per transaction unless told to read it afresh.
      await blocker.query('SELECT pg_stat_clear_snapshot()');
      const { rows } = await blocker.query<{ n: string }>(
        "SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
      );
      if (Number(rows[0]!.n) + settled >= pending.length) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await blocker.query('ROLLBACK');
    return await all;
  } finally {
    await blocker.end();
  }
}

const code = (sent: Sent) => (JSON.parse(sent.text) as { code?: string }).code;

describe(`money commands through HTTP on ${backend}`, () => {
  const credit = { asset: 'USDT', amount: '1.5', reason: 'by hand' };
  type Step = { body: Record<string, unknown>; target?: 'other' | 'missing' };
  const cases: Array<{
    rule: string;
    first: Step;
    /** A request with another key between the two. */
    between?: Step;
    again: Step;
    status: number;
    code?: string;
    replayed: boolean;
    /** The USDT balance afterwards; every case starts at 0. */
    balance: string;
  }> = [
    { rule: 'same key and body: the first answer, once', first: { body: credit }, again: { body: credit }, status: 200, replayed: true, balance: '1.5' },
    {
      rule: 'same key, same body in another field order: the first answer',
      first: { body: credit },
      again: { body: { reason: 'by hand', amount: '1.5', asset: 'USDT' } },
      status: 200,
      replayed: true,
      balance: '1.5',
    },
    {
      rule: 'same key, another amount: 409',
      first: { body: credit },
      again: { body: { ...credit, amount: '2' } },
      status: 409,
      code: 'idempotency-key-reused',
      replayed: false,
      balance: '1.5',
    },
    {
      rule: 'same key, another reason: 409',
      first: { body: credit },
      again: { body: { ...credit, reason: 'other' } },
      status: 409,
      code: 'idempotency-key-reused',
      replayed: false,
      balance: '1.5',
    },
    {
      rule: 'same key, another user: 409',
      first: { body: credit },
      again: { body: credit, target: 'other' },
      status: 409,
      code: 'idempotency-key-reused',
      replayed: false,
      balance: '1.5',
    },
    {
      rule: 'a refusal is kept: the retry is refused again after the balance would allow it',
      first: { body: { asset: 'USDT', amount: '-1', reason: 'too much' } },
      between: { body: { asset: 'USDT', amount: '5', reason: 'top up' } },
      again: { body: { asset: 'USDT', amount: '-1', reason: 'too much' } },
      status: 409,
      code: 'insufficient-balance',
      replayed: true,
      balance: '5',
    },
    {
      rule: 'an unknown user is a kept refusal too',
      first: { body: credit, target: 'missing' },
      again: { body: credit, target: 'missing' },
      status: 404,
      code: 'not-found',
      replayed: true,
      balance: '0',
    },
  ];

  it.each(cases)('$rule', async ({ first, between, again, status, code: expectedCode, replayed, balance }) => {
    const user = await signUp(t.url, {});
    const other = await signUp(t.url, {});
    const ids = { own: user.userId, other: other.userId, missing: `missing-${randomUUID()}` };
    const targetOf = (step: Step) => ids[step.target ?? 'own'];
    const key = randomUUID();

    const firstSent = await adjustRaw(targetOf(first), first.body, key);
    expect(firstSent.replayed).toBe(false);
    if (between) expect((await adjustRaw(targetOf(between), between.body, randomUUID())).status).toBe(200);
    const againSent = await adjustRaw(targetOf(again), again.body, key);

    expect(againSent.status).toBe(status);
    expect(againSent.replayed).toBe(replayed);
    if (replayed) expect(againSent.text).toBe(firstSent.text);
    if (expectedCode) expect(code(againSent)).toBe(expectedCode);
    expect((await balanceOf(user.userId, 'USDT')).toFixed()).toBe(balance);
    expect((await entrySum(user.userId, 'USDT')).toFixed()).toBe(balance);
    expect(await entryCount(t, other.userId)).toBe(0);
  });

  it.each([
    ['missing', null],
    ['empty', ''],
    ['with a space', 'two words'],
    ['over 100 characters', 'k'.repeat(101)],
  ])('refuses a key that is %s with 400 and keeps nothing', async (_label, key) => {
    const user = await signUp(t.url, {});
    const sent = await adjustRaw(user.userId, credit, key);
    expect({ status: sent.status, code: code(sent) }).toEqual({ status: 400, code: 'invalid-idempotency-key' });
    expect(await entryCount(t, user.userId)).toBe(0);
    expect(await auditRows(user.userId)).toEqual([]);
  });

  it('keeps nothing when the command fails (5xx): the same key runs again later', async () => {
    const user = await signUp(t.url, {});
    const key = randomUUID();
    const body = { asset: 'BTC', amount: '0.1', reason: 'audit fails' };
    const failed = await adjustRaw(user.userId, body, key);
    expect({ status: failed.status, code: code(failed) }).toEqual({ status: 500, code: 'internal' });
    expect(await keyRow(key)).toBeUndefined();
    expect(await entryCount(t, user.userId)).toBe(0);
    expect((await balanceOf(user.userId, 'BTC')).toFixed()).toBe('0');

    await sql`ALTER TABLE audit_log DISABLE TRIGGER test_audit_fails`.execute(t.db);
    try {
      const retried = await adjustRaw(user.userId, body, key);
      expect({ status: retried.status, replayed: retried.replayed }).toEqual({ status: 200, replayed: false });
    } finally {
      await sql`ALTER TABLE audit_log ENABLE TRIGGER test_audit_fails`.execute(t.db);
    }
    expect((await balanceOf(user.userId, 'BTC')).toFixed()).toBe('0.1');
  });

  it('writes the audit row once, with the balance before and after, and none for a refusal', async () => {
    const user = await signUp(t.url, {});
    const key = randomUUID();
    const first = await adjustRaw(user.userId, { asset: 'ETH', amount: '2.000000000000000001', reason: 'bonus' }, key);
    await adjustRaw(user.userId, { asset: 'ETH', amount: '2.000000000000000001', reason: 'bonus' }, key);
    const second = await adjustRaw(user.userId, { asset: 'ETH', amount: '-0.5', reason: 'fee' }, randomUUID());
    await adjustRaw(user.userId, { asset: 'ETH', amount: '-9', reason: 'refused' }, randomUUID());
    const id = (sent: Sent) => (JSON.parse(sent.text) as { entry: { id: string } }).entry.id;
    expect(await auditRows(user.userId)).toEqual([
      {
        operator_id: operator.userId,
        action: 'adjust',
        before: { asset: 'ETH', balance: '0' },
        after: { asset: 'ETH', balance: '2.000000000000000001', entryId: id(first), amount: '2.000000000000000001', reason: 'bonus' },
      },
      {
        operator_id: operator.userId,
        action: 'adjust',
        before: { asset: 'ETH', balance: '2.000000000000000001' },
        after: { asset: 'ETH', balance: '1.500000000000000001', entryId: id(second), amount: '-0.5', reason: 'fee' },
      },
    ]);
  });

  it('moves money once for 20 concurrent requests with one key, and all answers are the same bytes', async () => {
    const user = await signUp(t.url, {});
    const key = randomUUID();
    const sent = await piledUp(user.userId, 'USDT', () =>
      Array.from({ length: 20 }, () => adjustRaw(user.userId, { asset: 'USDT', amount: '7', reason: 'once' }, key)),
    );
    expect(sent.map((s) => s.status)).toEqual(Array(20).fill(200));
    expect(new Set(sent.map((s) => s.text)).size).toBe(1);
    expect(sent.filter((s) => !s.replayed)).toHaveLength(1);
    expect(await entryCount(t, user.userId)).toBe(1);
    expect(await auditRows(user.userId)).toHaveLength(1);
    expect((await balanceOf(user.userId, 'USDT')).toFixed()).toBe('7');
  });

  it('never goes negative under concurrent debits and credits with their own keys; the entries sum to the balance', async () => {
    const user = await signUp(t.url, {});
    expect((await adjustRaw(user.userId, { asset: 'USDT', amount: '1', reason: 'start' }, randomUUID())).status).toBe(200);
    // 12 credits of 1 and 12 debits of 1.5: some debits must be refused, none overdraws.
    // (Fewer requests than the server's pool has connections, so all of them reach the database.)
    const amounts = Array.from({ length: 24 }, (_, i) => (i % 2 === 0 ? '1' : '-1.5'));
    const sent = await piledUp(user.userId, 'USDT', () =>
      amounts.map((amount) => adjustRaw(user.userId, { asset: 'USDT', amount, reason: 'load' }, randomUUID())),
    );
    expect(sent.every((s) => s.status === 200 || (s.status === 409 && code(s) === 'insufficient-balance'))).toBe(true);
    expect(sent.filter((s, i) => amounts[i] === '1' && s.status !== 200)).toEqual([]);
    const debited = sent.filter((s, i) => amounts[i] === '-1.5' && s.status === 200).length;

    const final = await balanceOf(user.userId, 'USDT');
    expect(final.isNegative()).toBe(false);
    expect(final.equals(await entrySum(user.userId, 'USDT'))).toBe(true);
    expect(debited).toBeLessThan(12);
    expect(final.equals(new Decimal(13).minus(new Decimal(1.5).times(debited)))).toBe(true);
    for (const s of sent.filter((s) => s.status === 200)) {
      expect(new Decimal((JSON.parse(s.text) as { balance: string }).balance).isNegative()).toBe(false);
    }
    // One audit row per accepted request, each one's before + amount = after.
    const audits = await auditRows(user.userId);
    expect(audits).toHaveLength(1 + sent.filter((s) => s.status === 200).length);
    for (const { before, after } of audits as Array<{ before: { balance: string }; after: { balance: string; amount: string } }>) {
      expect(new Decimal(before.balance).plus(after.amount).equals(after.balance)).toBe(true);
    }
  });
});

describe(`the two idempotency paths share one key space on ${backend}`, () => {
  const work =
    (userId: string, amount: string) =>
    async (tx: Tx): Promise<Answer> => {
      const [entry] = await applyEntries(tx, [{ userId, asset: 'BNB', amount: new Decimal(amount), kind: 'operator-credit', reference: 'tx path' }]);
      return { status: 200, body: { balance: entry!.balanceAfter } };
    };
  const request = (key: string, body: unknown) => ({ userId: operator.userId, key, method: 'POST', path: '/test/transaction', body });

  it('refuses a command key on the transaction path and a transaction key for a command', async () => {
    const user = await signUp(t.url, {});
    const commandKey = randomUUID();
    expect((await adjustRaw(user.userId, { asset: 'BNB', amount: '1', reason: 'x' }, commandKey)).status).toBe(200);
    await expect(idempotent(t.db, request(commandKey, { amount: '1' }), work(user.userId, '1'))).rejects.toMatchObject({ code: 'idempotency-key-reused' });

    const transactionKey = randomUUID();
    await idempotent(t.db, request(transactionKey, { amount: '1' }), work(user.userId, '1'));
    const sent = await adjustRaw(user.userId, { asset: 'BNB', amount: '1', reason: 'x' }, transactionKey);
    expect({ status: sent.status, code: code(sent) }).toEqual({ status: 409, code: 'idempotency-key-reused' });
    expect((await balanceOf(user.userId, 'BNB')).toFixed()).toBe('2');
  });

  it('keeps the transaction path: replay, reuse, a kept refusal, an unkept failure, concurrent duplicates', async () => {
    const user = await signUp(t.url, {});
    const key = randomUUID();
    const first = await idempotent(t.db, request(key, { amount: '3' }), work(user.userId, '3'));
    expect(await idempotent(t.db, request(key, { amount: '3' }), work(user.userId, '3'))).toEqual({ ...first, replayed: true });
    await expect(idempotent(t.db, request(key, { amount: '4' }), work(user.userId, '4'))).rejects.toMatchObject({ code: 'idempotency-key-reused' });

    const refusedKey = randomUUID();
    const refused = await idempotent(t.db, request(refusedKey, { amount: '-5' }), work(user.userId, '-5'));
    expect(refused).toMatchObject({ status: 409, body: { code: 'insufficient-balance' }, replayed: false });
    await applyEntries(t.db, [{ userId: user.userId, asset: 'BNB', amount: new Decimal(10), kind: 'operator-credit', reference: '' }]);
    expect(await idempotent(t.db, request(refusedKey, { amount: '-5' }), work(user.userId, '-5'))).toEqual({ ...refused, replayed: true });

    const failedKey = randomUUID();
    await expect(
      idempotent(t.db, request(failedKey, {}), async (tx) => {
        await work(user.userId, '1')(tx);
        throw new ApiError('internal');
      }),
    ).rejects.toMatchObject({ code: 'internal' });
    expect(await keyRow(failedKey)).toBeUndefined();

    const concurrentKey = randomUUID();
    const answers = await Promise.all(Array.from({ length: 12 }, () => idempotent(t.db, request(concurrentKey, { amount: '1' }), work(user.userId, '1'))));
    expect(new Set(answers.map((a) => JSON.stringify(a.body))).size).toBe(1);
    expect(answers.filter((a) => !a.replayed)).toHaveLength(1);
    expect((await balanceOf(user.userId, 'BNB')).toFixed()).toBe('14');
  });
});

type Adjust = (userId: string, asset: Asset, amount: string, key?: string) => Promise<CommandOutcome>;

/** Runs `work` with adjusts made through a database of `pool` (and `pipelines`) alone; ends both after. */
async function onOwnConnections(pool: pg.Pool, pipelines: Pipelines | undefined, work: (adjust: Adjust) => Promise<void>) {
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  registerPool(db, pool, pipelines);
  const adjust: Adjust = (userId, asset, amount, key = randomUUID()) =>
    runMoneyCommand(
      db,
      { userId: operator.userId, key, method: 'POST', path: '/test', body: { userId, asset, amount } },
      adjustCommand({ actor: operator.userId, userId, asset, amount, reason: 'own connections' }),
    );
  try {
    await work(adjust);
  } finally {
    await pipelines?.close();
    // Kysely never opened this pool (only the named query used it), so it would not end it.
    await pool.end();
  }
}

describe.runIf(backend === 'postgres')('the command on PostgreSQL', () => {
  it('runs as one named prepared statement, one round trip', async () => {
    // One connection, so the statement prepared by the command is visible to the next query.
    const pool = new pg.Pool({ connectionString: t.databaseUrl!, max: 1 });
    const sent: unknown[] = [];
    pool.on('connect', (client) => {
      const query = client.query.bind(client) as (...args: unknown[]) => unknown;
      (client as { query: unknown }).query = (...args: unknown[]) => {
        sent.push(args[0]);
        return query(...args);
      };
    });
    await onOwnConnections(pool, undefined, async (adjust) => {
      const user = await signUp(t.url, {});
      expect(await adjust(user.userId, 'BTC', '1')).toMatchObject({ replayed: false, result: { ok: true } });
      expect(sent).toEqual([expect.objectContaining({ name: 'velmora_money_command' })]);
      const { rows } = await pool.query<{ name: string }>('SELECT name FROM pg_prepared_statements');
      expect(rows.map((r) => r.name)).toContain('velmora_money_command');
    });
  });

  it('goes down pipelined connections where there are some, each command on its own, the pool left alone', async () => {
    const pool = new pg.Pool({ connectionString: t.databaseUrl!, max: 1 });
    let poolConnections = 0;
    pool.on('connect', () => poolConnections++);
    await onOwnConnections(pool, new Pipelines(t.databaseUrl!, 2, createLogger('silent')), async (adjust) => {
      const user = await signUp(t.url, {});
      const run = (amount: string, key: string) => adjust(user.userId, 'BTC', amount, key);
      await run('1', randomUUID());
      // Sent in one turn, one behind another on the two connections: 20 with one key among
      // credits of 1 and debits of 1.5 with keys of their own.
      const key = randomUUID();
      const amounts = Array.from({ length: 24 }, (_, i) => (i % 2 === 0 ? '1' : '-1.5'));
      const [sameKey, ownKeys] = await Promise.all([
        Promise.all(Array.from({ length: 20 }, () => run('7', key))),
        Promise.all(amounts.map((amount) => run(amount, randomUUID()))),
      ]);
      expect(sameKey.filter((o) => !o.replayed)).toHaveLength(1);
      expect(new Set(sameKey.map((o) => JSON.stringify(o.result))).size).toBe(1);
      expect(ownKeys.filter((o, i) => amounts[i] === '1' && !o.result.ok)).toEqual([]);
      const debited = ownKeys.filter((o, i) => amounts[i] === '-1.5' && o.result.ok).length;
      const balance = await balanceOf(user.userId, 'BTC');
      expect(balance.equals(new Decimal(1 + 7 + 12).minus(new Decimal(1.5).times(debited)))).toBe(true);
      expect(balance.equals(await entrySum(user.userId, 'BTC'))).toBe(true);
      for (const { result } of ownKeys) if (result.ok) expect(new Decimal(result.entries[0]!.balanceAfter).isNegative()).toBe(false);
      expect(poolConnections).toBe(0);
    });
  });

  it('runs a command on the pool while a command stuck on a locked balance holds up its connection', async () => {
    const pool = new pg.Pool({ connectionString: t.databaseUrl!, max: 2 });
    await onOwnConnections(pool, new Pipelines(t.databaseUrl!, 1, createLogger('silent')), async (adjust) => {
      const blocker = new pg.Client({ connectionString: t.databaseUrl! });
      await blocker.connect();
      try {
        const [stuckUser, otherUser] = [await signUp(t.url, {}), await signUp(t.url, {})];
        await blocker.query('BEGIN');
        await blocker.query("SELECT 1 FROM balances WHERE user_id = $1 AND asset = 'USDT' FOR UPDATE", [stuckUser.userId]);
        const stuck = adjust(stuckUser.userId, 'USDT', '1');
        let stuckAnswered = false;
        void stuck.then(() => (stuckAnswered = true));
        await new Promise((resolve) => setTimeout(resolve, 100));
        // Answered while the first still waits on the lock.
        await expect(adjust(otherUser.userId, 'USDT', '1')).resolves.toMatchObject({ result: { ok: true } });
        expect(stuckAnswered).toBe(false);
        await blocker.query('ROLLBACK');
        await expect(stuck).resolves.toMatchObject({ result: { ok: true } });
      } finally {
        await blocker.end();
      }
    });
  });
});
