import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backend, startTestServer, type TestServer } from '../helpers/server';

/**
 * The referrers' console reads one summary row per referrer, kept by triggers. Whatever writes
 * referrals and rewards (the service, a cascade, a hand edit), the rows must equal what
 * counting the tables gives.
 */

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
  await sql`
    INSERT INTO "user" (id, name, email, "emailVerified", "createdAt", "updatedAt")
    SELECT 'sum-' || c, 'Summary ' || c, 'summary-' || c || '@example.com', true, now(), now()
    FROM unnest(ARRAY['r', 's', 'f1', 'f2', 'f3', 'f4', 'f5']) AS c
  `.execute(t.db);
});
afterAll(() => t?.close());

const summaries = async () =>
  (
    await sql<{ referrer_id: string; first: string | null; joined: number; active: number; paid: string; level: number }>`
      SELECT referrer_id, first_referral_id::text AS first, joined, active, paid_usdt::text AS paid, recorded_level AS level
      FROM referral_summaries WHERE referrer_id LIKE 'sum-%' ORDER BY referrer_id
    `.execute(t.db)
  ).rows.map((row) => ({ ...row, paid: String(Number(row.paid)) }));

/** The same figures counted from the tables, for every account that has referrals or rewards. */
const counted = async () =>
  (
    await sql<{ referrer_id: string; first: string | null; joined: number; active: number; paid: string; level: number }>`
      SELECT u.id AS referrer_id,
        (SELECT min(r.id)::text FROM referrals r WHERE r.referrer_id = u.id) AS first,
        (SELECT count(*)::int FROM referrals r WHERE r.referrer_id = u.id) AS joined,
        (SELECT count(r.active_at)::int FROM referrals r WHERE r.referrer_id = u.id) AS active,
        (SELECT coalesce(sum(w.usdt), 0)::text FROM referral_rewards w WHERE w.user_id = u.id AND w.paid_at IS NOT NULL) AS paid,
        (SELECT coalesce(max(w.level), 0)::int FROM referral_rewards w WHERE w.user_id = u.id) AS level
      FROM "user" u
      WHERE u.id LIKE 'sum-%' AND (EXISTS (SELECT 1 FROM referrals r WHERE r.referrer_id = u.id) OR EXISTS (SELECT 1 FROM referral_rewards w WHERE w.user_id = u.id))
      ORDER BY u.id
    `.execute(t.db)
  ).rows.map((row) => ({ ...row, paid: String(Number(row.paid)) }));

describe(`the referrers' summary on ${backend}`, () => {
  // Each step runs on what the ones before it left; after each the summary must equal the count.
  it.each<[string, string, number]>([
    [
      'friends join one referrer',
      `INSERT INTO referrals (user_id, referrer_id, code) VALUES ('sum-f1', 'sum-r', 'sum-r'), ('sum-f2', 'sum-r', 'sum-r'), ('sum-f3', 'sum-r', 'sum-r')`,
      1,
    ],
    ['a friend joins another', `INSERT INTO referrals (user_id, referrer_id, code) VALUES ('sum-f4', 'sum-s', 'sum-s')`, 2],
    ['two friends mine for the first time', `UPDATE referrals SET active_at = now() WHERE user_id IN ('sum-f1', 'sum-f2')`, 2],
    ['a level is reached, not yet paid', `INSERT INTO referral_rewards (user_id, level, earn) VALUES ('sum-r', 1, 20)`, 2],
    ['the level is paid', `UPDATE referral_rewards SET usdt = 19.5, price = 1.02, paid_at = now() WHERE user_id = 'sum-r' AND level = 1`, 2],
    [
      'a second level is reached and paid at once',
      `INSERT INTO referral_rewards (user_id, level, earn, usdt, price, paid_at) VALUES ('sum-r', 2, 20, 20, 1, now())`,
      2,
    ],
    ['a hand edit moves a friend to the other referrer', `UPDATE referrals SET referrer_id = 'sum-s' WHERE user_id = 'sum-f2'`, 2],
    ['an active friend mines again: no change', `UPDATE referrals SET active_at = now() WHERE user_id = 'sum-f1'`, 2],
    ['a friend account is deleted', `DELETE FROM "user" WHERE id = 'sum-f1'`, 2],
    ['a reward row is removed by hand', `DELETE FROM referral_rewards WHERE user_id = 'sum-r' AND level = 2`, 2],
    ['the other referrer loses all its friends', `DELETE FROM referrals WHERE referrer_id = 'sum-s'`, 2],
    ['the referrer account is deleted', `DELETE FROM "user" WHERE id = 'sum-r'`, 1],
  ])('%s', async (_label, statement, rows) => {
    await sql.raw(statement).execute(t.db);
    const now = await summaries();
    // A referrer with nothing left keeps an empty row, listed nowhere (no first referral).
    expect(now.filter((row) => row.joined > 0 || row.level > 0 || row.paid !== '0')).toEqual(await counted());
    expect(now).toHaveLength(rows);
  });
});
