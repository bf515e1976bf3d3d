import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adjustCommand } from '../../src/operator/adjust';
import { runMoneyCommand } from '../../src/ledger/command';
import { type Account, signUp } from '../support/client';
import { entryCount, signUpOperator } from '../support/ledger';
import { backend, startTestServer, type TestServer } from '../support/server';

// Another connection holds the key uncommitted, as the transaction path does while its work runs.
describe.runIf(backend === 'postgres')('a command whose key another request is taking at the same time', () => {
  let t: TestServer;
  let operator: Account;
  let holder: pg.Client;
  beforeAll(async () => {
    t = await startTestServer();
    operator = await signUpOperator(t);
    holder = new pg.Client({ connectionString: t.databaseUrl! });
    await holder.connect();
  });
  afterAll(async () => {
    await holder?.end();
    await t?.close();
  });

  it.each([
    { end: 'COMMIT', expected: 'refused as a reused key, nothing moved', entries: 0 },
    { end: 'ROLLBACK', expected: 'runs once the other request gave the key up', entries: 1 },
  ])('$end of the other request: $expected', async ({ end, entries }) => {
    const user = await signUp(t.url, {});
    const key = randomUUID();
    await holder.query('BEGIN');
    await holder.query(`INSERT INTO idempotency_keys (user_id, key, request_hash, status, response) VALUES ($1, $2, 'another request', 200, '{}')`, [operator.userId, key]);
    const command = adjustCommand({ operatorId: operator.userId, userId: user.userId, asset: 'BTC', amount: '1', reason: 'race' });
    const running = runMoneyCommand(t.db, { userId: operator.userId, key, method: 'POST', path: '/test', body: {} }, command).then(
      (outcome) => ({ outcome }),
      (error: unknown) => ({ error }),
    );
    // The command must be waiting on the held key before the other request ends.
    for (;;) {
      const { rows } = await holder.query<{ n: number }>(
        `SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock' AND query LIKE '%velmora_money_command%'`,
      );
      if (rows[0]!.n > 0) break;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await holder.query(end);
    const settled = await running;
    if (entries === 0) expect(settled).toMatchObject({ error: { code: 'idempotency-key-reused' } });
    else expect(settled).toMatchObject({ outcome: { replayed: false, result: { ok: true } } });
    expect(await entryCount(t, user.userId)).toBe(entries);
  });
});
