import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runMoneyCommand } from '../../src/ledger/command';
import { adjustCommand } from '../../src/operator/adjust';
import { type Account, signUp } from '../helpers/client';
import { entryCount, signUpOperator } from '../helpers/ledger';
import { backend, startTestServer, type TestServer } from '../helpers/server';

/** Well inside the test's own timeout, so a command that never waits fails here, saying so. */
const WAIT_LIMIT_MS = 15_000;

// Another connection holds the key uncommitted, as the transaction path does while its work runs.
describe.runIf(backend === 'postgres')('a command whose key another request is taking at the same time', () => {
  let t: TestServer;
  let operator: Account;
  let holder: pg.Client;
  let holderPid: number;
  beforeAll(async () => {
    t = await startTestServer();
    operator = await signUpOperator(t);
    holder = new pg.Client({ connectionString: t.databaseUrl! });
    await holder.connect();
    holderPid = (await holder.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0]!.pid;
  });
  afterAll(async () => {
    await holder?.end();
    await t?.close();
  });

  /**
   * Resolves once the command waits on the holder's transaction. Asked on the server's pool, never
   * on the holder: a session inside a transaction keeps its first view of pg_stat_activity until
   * the transaction ends, so it would never see the command start waiting.
   */
  async function commandWaitsOnHolder(running: Promise<unknown>): Promise<void> {
    let settled = false;
    void running.finally(() => (settled = true));
    const deadline = Date.now() + WAIT_LIMIT_MS;
    for (;;) {
      const { rows } = await sql<{ n: number }>`
        SELECT count(*)::int AS n FROM pg_stat_activity
        WHERE ${holderPid}::int = ANY(pg_blocking_pids(pid)) AND query LIKE 'SELECT velmora_money_command(%'
      `.execute(t.db);
      if (rows[0]!.n > 0) return;
      if (settled) throw new Error('the command ended without waiting for the key the other request holds');
      if (Date.now() > deadline) throw new Error(`the command did not wait for the held key within ${WAIT_LIMIT_MS} ms`);
      await sleep(10);
    }
  }

  async function auditCount(userId: string): Promise<number> {
    const row = await t.db
      .selectFrom('audit_log')
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .where('target_user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  it.each([
    { end: 'COMMIT', expected: 'refused as a reused key, nothing moved', moved: 0 },
    { end: 'ROLLBACK', expected: 'runs once the other request gave the key up', moved: 1 },
  ])('$end of the other request: $expected', async ({ end, moved }) => {
    const user = await signUp(t.url, {});
    const key = randomUUID();
    await holder.query('BEGIN');
    let running: Promise<{ outcome: unknown } | { error: unknown }> | undefined;
    try {
      // The transaction path's row: an HTTP answer, no command result.
      await holder.query(`INSERT INTO idempotency_keys (user_id, key, request_hash, status, response) VALUES ($1, $2, 'another request', 200, '{}')`, [
        operator.userId,
        key,
      ]);
      const command = adjustCommand({ actor: operator.userId, userId: user.userId, asset: 'BTC', amount: '1', reason: 'race' });
      running = runMoneyCommand(t.db, { userId: operator.userId, key, method: 'POST', path: '/test', body: {} }, command).then(
        (outcome) => ({ outcome }),
        (error: unknown) => ({ error }),
      );
      await commandWaitsOnHolder(running);
    } catch (error) {
      // Let the command go before failing, so nothing is left waiting on the held key.
      await holder.query('ROLLBACK');
      await running;
      throw error;
    }
    await holder.query(end);
    const settled = await running;
    if (moved === 0) expect(settled).toMatchObject({ error: { code: 'idempotency-key-reused' } });
    else expect(settled).toMatchObject({ outcome: { replayed: false, result: { ok: true } } });
    expect(await entryCount(t, user.userId)).toBe(moved);
    expect(await auditCount(user.userId)).toBe(moved);
  });
});
