import { AUTH_TOKEN_HEADER } from '@velmora/core/http';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { api, signIn, signUp } from '../helpers/client';
import { startChild, stopChildren } from '../helpers/child';
import { backend, createTestDatabase, dropTestDatabase } from '../helpers/server';

afterAll(() => stopChildren());

describe.runIf(backend === 'postgres')('two server processes on one database', () => {
  it('let one of two racing starts through, and credit a session once whichever of them completes it', async () => {
    const databaseUrl = await createTestDatabase();
    const sql = new pg.Client({ connectionString: databaseUrl });
    try {
      const [a, b] = await Promise.all([startChild({ DATABASE_URL: databaseUrl }), startChild({ DATABASE_URL: databaseUrl })]);
      await sql.connect();
      const user = await signUp(a.url);
      const onB = (await signIn(b.url, user.email, user.password)).headers.get(AUTH_TOKEN_HEADER)!;
      const post = (url: string, token: string, path: string) => api(url, path, { method: 'POST', token });

      const starts = await Promise.all([post(a.url, user.token, '/api/mining/start'), post(b.url, onB, '/api/mining/start')]);
      expect(starts.map((s) => s.status).sort()).toEqual([200, 409]);
      expect(starts.find((s) => s.status === 409)!.data).toMatchObject({ code: 'mining-running' });

      await sql.query(`UPDATE mining_sessions SET started_at = started_at - interval '2 hours', ends_at = ends_at - interval '2 hours' WHERE user_id = $1`, [
        user.userId,
      ]);
      const completions = await Promise.all([a.url, b.url, a.url, b.url].map((url, i) => post(url, i % 2 ? onB : user.token, '/api/mining/complete')));
      expect(completions.map((c) => c.status)).toEqual([200, 200, 200, 200]);

      const counted = async (query: string) => Number((await sql.query(query, [user.userId])).rows[0].n);
      expect(await counted(`SELECT count(*) AS n FROM ledger_entries WHERE user_id = $1 AND kind = 'mining-reward'`)).toBe(1);
      expect(await counted(`SELECT count(*) AS n FROM notifications WHERE user_id = $1`)).toBe(1);
      expect(await counted(`SELECT mining_count AS n FROM user_records WHERE user_id = $1`)).toBe(1);
      expect(await counted(`SELECT amount * 100000000 AS n FROM balances WHERE user_id = $1 AND asset = 'MINING_BTC'`)).toBe(267);
      await Promise.all([a.stop(), b.stop()]);
    } finally {
      await sql.end().catch(() => undefined);
      await dropTestDatabase(databaseUrl);
    }
  });
});
