import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { completeOverdue } from '../../src/mining/service';
import { marketCoin } from '../helpers/market-upstream';
import { endRunningSession, mining } from '../mining/helpers';
import { type Account, api, signUp } from '../helpers/client';
import { signUpOperator } from '../helpers/ledger';
import { backend, startTestServer, type TestServer } from '../helpers/server';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
  const operator = await signUpOperator(t);
  const levels = {
    rewardsOn: true,
    levels: [
      { earn: '20', miners: 1 },
      { earn: '30', miners: 2 },
    ],
  };
  expect((await api(t.url, '/api/console/referral-settings', { method: 'PUT', token: operator.token, json: levels })).status).toBe(200);
  await t.db
    .updateTable('market_list')
    .set({ fetched_at: new Date(), coins: JSON.stringify([marketCoin('tether', { current_price: 1 })]) })
    .where('id', '=', 1)
    .execute();
});
afterAll(() => t?.close());

async function finishedSession(friend: Account) {
  expect((await mining(t, friend, 'start')).status).toBe(200);
  await endRunningSession(t, friend.userId);
}

const rewards = (referrer: Account) =>
  t.db.selectFrom('ledger_entries').select(['amount']).where('user_id', '=', referrer.userId).where('kind', '=', 'referral-reward').orderBy('id').execute();

describe(`referral rewards from real mining sessions on ${backend}`, () => {
  it('the session a friend completes credits the level; completing it again and the overdue job credit nothing more', async () => {
    const referrer = await signUp(t.url, {});
    const friends = [await signUp(t.url, {}), await signUp(t.url, {}), await signUp(t.url, {})];
    for (const friend of friends) {
      expect((await api(t.url, '/api/referral', { method: 'POST', token: friend.token, json: { code: referrer.userId.slice(0, 8) } })).status).toBe(200);
    }
    await finishedSession(friends[0]!);
    await Promise.all([mining(t, friends[0]!, 'complete'), mining(t, friends[0]!, 'complete'), completeOverdue(t.db)]);
    expect(await rewards(referrer)).toEqual([{ amount: '20' }]);

    // Two friends' sessions end together and are completed at once: level 2 needs both.
    await Promise.all([finishedSession(friends[1]!), finishedSession(friends[2]!)]);
    await Promise.all([mining(t, friends[1]!, 'complete'), mining(t, friends[2]!, 'complete')]);
    expect(await rewards(referrer)).toEqual([{ amount: '20' }, { amount: '30' }]);
    const state = await api(t.url, '/api/referral', { token: referrer.token });
    expect(state.data).toMatchObject({ joined: 3, activeMiners: 3 });
  });

  it("two users who used each other's codes and complete at once both reach their level", async () => {
    const [ann, bob] = [await signUp(t.url, {}), await signUp(t.url, {})];
    for (const [user, other] of [
      [ann, bob],
      [bob, ann],
    ] as const) {
      expect((await api(t.url, '/api/referral', { method: 'POST', token: user.token, json: { code: other.userId.slice(0, 8) } })).status).toBe(200);
    }
    await Promise.all([finishedSession(ann), finishedSession(bob)]);
    const done = await Promise.all([mining(t, ann, 'complete'), mining(t, bob, 'complete')]);
    expect(done.map((r) => r.status)).toEqual([200, 200]);
    expect([await rewards(ann), await rewards(bob)]).toEqual([[{ amount: '20' }], [{ amount: '20' }]]);
  });
});
