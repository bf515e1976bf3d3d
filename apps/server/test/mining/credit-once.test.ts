import { Decimal } from '@velmora/core/decimal';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { completeOverdue } from '../../src/mining/service';
import { claimSession } from '../../src/mining/store';
import { type Account, signUp } from '../helpers/client';
import { backend, startTestServer, type TestServer } from '../helpers/server';
import { countRows, endRunningSession, mining, rewardEntries } from './helpers';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t?.close());

/** Who claims an ended session: the app's completion, the job, or a start (which credits an ended session first). */
type Claim = 'complete' | 'job' | 'start';
/** One claim, or several at once. */
type Step = Claim | Claim[];

async function claim(user: Account, by: Claim): Promise<void> {
  if (by === 'job') {
    await completeOverdue(t.db);
    return;
  }
  const res = await mining(t, user, by);
  // A completion after a start meets the new session, still running.
  expect([200, 409]).toContain(res.status);
}

/** Every balance of the user equals the sum of its entries. */
async function ledgerMatchesBalances(userId: string) {
  const { rows } = await sql<{ asset: string; amount: string; sum: string }>`
    SELECT b.asset, b.amount::text, coalesce((SELECT sum(e.amount) FROM ledger_entries e WHERE e.user_id = b.user_id AND e.asset = b.asset), 0)::text AS sum
    FROM balances b WHERE b.user_id = ${userId}
  `.execute(t.db);
  expect(rows.length).toBeGreaterThan(0);
  for (const row of rows) expect(new Decimal(row.amount).equals(row.sum), `${row.asset}: ${row.amount} against entries of ${row.sum}`).toBe(true);
}

describe(`an ended mining session is credited once, whoever claims it, on ${backend}`, () => {
  const scenarios: Array<[string, Step[]]> = [
    ['the app', ['complete']],
    ['the job', ['job']],
    ['the app twice', ['complete', 'complete']],
    ['the job twice', ['job', 'job']],
    ['the app, then the job', ['complete', 'job']],
    ['the job, then the app', ['job', 'complete']],
    ['the app and the job at once', [['complete', 'job']]],
    ['two devices and two job runs at once, then each again', [['complete', 'complete', 'job', 'job'], 'complete', 'job']],
    ['a start, then the job and the app', ['start', 'job', 'complete']],
    ['the job, then a start', ['job', 'start']],
    ['a start racing the job and the app', [['start', 'job', 'complete']]],
  ];

  it.each(scenarios)('%s', async (_name, steps) => {
    const user = await signUp(t.url);
    const session = (await mining(t, user, 'start')).data.session!;
    await endRunningSession(t, user.userId);
    for (const step of steps) await Promise.all((Array.isArray(step) ? step : [step]).map((by) => claim(user, by)));

    // A claim of the credited session yields nothing more, by any path.
    expect(await completeOverdue(t.db)).toBe(0);
    const again = await t.db.transaction().execute((tx) => claimSession(tx, session.id, new Date()));
    expect(again).toBeNull();

    expect(await rewardEntries(t, user.userId)).toEqual([
      { asset: 'MINING_BTC', amount: '0.00000267', kind: 'mining-reward', reference: `mining-session:${session.id}` },
    ]);
    await ledgerMatchesBalances(user.userId);
    const credited = await t.db.selectFrom('mining_sessions').select('credited_at').where('id', '=', session.id).executeTakeFirstOrThrow();
    expect(credited.credited_at).not.toBeNull();
    const record = await t.db.selectFrom('user_records').select('mining_count').where('user_id', '=', user.userId).executeTakeFirstOrThrow();
    expect(Number(record.mining_count)).toBe(1);
    expect(await countRows(t, 'notifications', user.userId)).toBe(1);
    expect(await countRows(t, 'push_outbox', user.userId)).toBe(1);
  });

  it('a session not ended yet is claimed by nobody', async () => {
    const user = await signUp(t.url);
    const session = (await mining(t, user, 'start')).data.session!;
    await Promise.all([claim(user, 'complete'), claim(user, 'job')]);
    expect(await t.db.transaction().execute((tx) => claimSession(tx, session.id, new Date()))).toBeNull();
    expect(await rewardEntries(t, user.userId)).toEqual([]);
    await ledgerMatchesBalances(user.userId);
  });
});
