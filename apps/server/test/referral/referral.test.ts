import { Decimal } from '@velmora/core/decimal';
import { type ReferralSettings, type ReferralState, referralStateSchema } from '@velmora/core/referral';
import { sql } from 'kysely';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { applyEntries } from '../../src/ledger/apply';
import { runTransaction } from '../../src/ledger/transaction';
import { onMiningSessionCredited, payOwedRewards } from '../../src/referral/service';
import { marketCoin } from '../helpers/market-upstream';
import { type Account, api, getMe, LiveClient, signUp } from '../helpers/client';
import { backend } from '../helpers/server';
import { serverWithOperator } from '../helpers/suite';

const suite = serverWithOperator();
const sockets: LiveClient[] = [];

const code = (account: Account) => account.userId.slice(0, 8);

const useCode = (account: Account, body: unknown) => api(suite.t.url, '/api/referral', { method: 'POST', token: account.token, json: body });

async function state(account: Account) {
  const res = await api(suite.t.url, '/api/referral', { token: account.token });
  expect(res.status).toBe(200);
  return referralStateSchema.parse(res.data);
}

/** What crediting a session leaves behind, and the hook it calls, in one transaction. */
function creditSession(friend: Account) {
  return runTransaction(suite.t.db, async (tx) => {
    await tx
      .updateTable('user_records')
      .set({ mining_count: sql`mining_count + 1` })
      .where('user_id', '=', friend.userId)
      .execute();
    await applyEntries(tx, [{ userId: friend.userId, asset: 'MINING_BTC', amount: new Decimal('0.00000266'), kind: 'mining-reward', reference: 'session' }]);
    await onMiningSessionCredited(tx, friend.userId);
  });
}

/** The stored market list, as the market job leaves it: tether at `price`, fetched `ageMs` ago. */
async function setUsdtPrice(price: number, ageMs = 0) {
  await suite.t.db
    .updateTable('market_list')
    .set({
      fetched_at: new Date(Date.now() - ageMs),
      coins: JSON.stringify([marketCoin('bitcoin', { current_price: 65000 }), marketCoin('tether', { current_price: price })]),
    })
    .where('id', '=', 1)
    .execute();
}

async function putSettings(settings: ReferralSettings) {
  const res = await api(suite.t.url, '/api/console/referral-settings', { method: 'PUT', token: suite.operator.token, json: settings });
  expect(res.status).toBe(200);
}

async function rewardEntries(account: Account) {
  return suite.t.db
    .selectFrom('ledger_entries')
    .select(['asset', 'amount', 'kind'])
    .where('user_id', '=', account.userId)
    .where('kind', '=', 'referral-reward')
    .orderBy('id')
    .execute();
}

/** A referrer with `count` friends who joined with its code. */
async function referrerWithFriends(count: number) {
  const referrer = await signUp(suite.t.url, { name: 'Referrer' });
  const friends: Account[] = [];
  for (let i = 0; i < count; i++) {
    const friend = await signUp(suite.t.url, { name: `Friend ${i}` });
    expect((await useCode(friend, { code: code(referrer) })).status).toBe(200);
    friends.push(friend);
  }
  return { referrer, friends };
}

const SMALL: ReferralSettings = {
  rewardsOn: true,
  levels: [
    { earn: '20', miners: 1 },
    { earn: '30', miners: 2 },
  ],
};

describe(`referral code on ${backend}`, () => {
  let owner: Account;
  beforeAll(async () => {
    owner = await signUp(suite.t.url, { name: 'Owner' });
  });

  it.each([
    ["the owner's code", () => ({ code: code(owner) }), 200, null],
    ['the code with blanks around it', () => ({ code: ` ${code(owner)} ` }), 200, null],
    ['a code nobody has', () => ({ code: 'zzzzzzzz' }), 400, 'invalid-code'],
    [
      'the code in other letter case',
      () => ({ code: code(owner).toUpperCase() === code(owner) ? code(owner).toLowerCase() : code(owner).toUpperCase() }),
      400,
      'invalid-code',
    ],
    ['a whole account id', () => ({ code: owner.userId }), 400, 'invalid-code'],
    ['an empty code', () => ({ code: '  ' }), 400, 'invalid-request'],
    ['a number', () => ({ code: 12345678 }), 400, 'invalid-request'],
    ['an unknown field', () => ({ code: code(owner), referrer: owner.userId }), 400, 'invalid-request'],
  ])('a new user sending %s gets %i', async (_label, body, status, errorCode) => {
    const user = await signUp(suite.t.url, {});
    const res = await useCode(user, body());
    expect(res.status).toBe(status);
    const record = await getMe(suite.t.url, user.token);
    if (errorCode) {
      expect(res.data).toMatchObject({ code: errorCode });
      expect(record.referredBy).toBeNull();
    } else {
      expect(referralStateSchema.parse(res.data)).toMatchObject({ referredBy: code(owner), code: code(user) });
      expect(record.referredBy).toBe(code(owner));
    }
  });

  it("refuses the user's own code and keeps nothing", async () => {
    const user = await signUp(suite.t.url, {});
    expect((await useCode(user, { code: code(user) })).data).toMatchObject({ code: 'own-code' });
    expect((await state(user)).referredBy).toBeNull();
    // The refusal leaves the one chance: a real code is still taken afterwards.
    expect((await useCode(user, { code: code(owner) })).status).toBe(200);
  });

  it('stores a code once: another code, the same code, or two at once are refused after it', async () => {
    const other = await signUp(suite.t.url, {});
    const user = await signUp(suite.t.url, {});
    const both = await Promise.all([useCode(user, { code: code(owner) }), useCode(user, { code: code(other) })]);
    expect(both.map((r) => r.status).sort()).toEqual([200, 409]);
    const stored = (await state(user)).referredBy;
    for (const again of [code(owner), code(other)]) {
      expect(await useCode(user, { code: again })).toMatchObject({ status: 409, data: { code: 'already-referred' } });
    }
    expect((await state(user)).referredBy).toBe(stored);
    const links = await suite.t.db.selectFrom('referrals').select('referrer_id').where('user_id', '=', user.userId).execute();
    expect(links).toHaveLength(1);
  });

  it('counts who joined, and as active only those who completed a session', async () => {
    await putSettings(SMALL);
    await setUsdtPrice(1);
    const { referrer, friends } = await referrerWithFriends(3);
    await creditSession(friends[0]!);
    expect(await state(referrer)).toMatchObject({ joined: 3, activeMiners: 1 });
  });
});

describe(`the referral topic on ${backend}`, () => {
  afterEach(() => sockets.splice(0).forEach((s) => s.close()));

  it('sends the referrer each friend who joins, each who completes a session, and each reward paid', async () => {
    await putSettings(SMALL);
    await setUsdtPrice(1);
    const referrer = await signUp(suite.t.url, { name: 'Referrer' });
    const live = await LiveClient.open(suite.t.url, referrer.token);
    sockets.push(live);
    live.subscribe('referral');
    const sent = async (check: (state: ReferralState) => boolean) =>
      referralStateSchema.parse((await live.next((m) => m.topic === 'referral' && check(m.data as unknown as ReferralState))).data);
    expect(await sent(() => true)).toMatchObject({ joined: 0, activeMiners: 0 });

    const friend = await signUp(suite.t.url, { name: 'Friend' });
    expect((await useCode(friend, { code: code(referrer) })).status).toBe(200);
    expect(await sent((state) => state.joined === 1)).toMatchObject({ joined: 1, activeMiners: 0 });
    await creditSession(friend);
    const paid = await sent((state) => state.activeMiners === 1 && state.levels[0]!.paidAt !== null);
    expect(paid.levels[0]).toMatchObject({ reached: true, paidAt: expect.any(String) });

    // Another user's friend is not this referrer's news.
    const other = await referrerWithFriends(1);
    await creditSession(other.friends[0]!);
    live.subscribe('me');
    expect((await live.next((m) => m.topic === 'me' || m.topic === 'referral')).topic).toBe('me');
  });
});

describe(`level rewards on ${backend}`, () => {
  beforeEach(async () => {
    await putSettings(SMALL);
    await setUsdtPrice(0.998);
  });

  it('credits a level once, when the last friend it needs completes a session, in USDT rounded down', async () => {
    const { referrer, friends } = await referrerWithFriends(3);
    await creditSession(friends[0]!);
    // 20 $ at 0.998: 20.0400801603... USDT, the user receives 20.040080.
    expect(await rewardEntries(referrer)).toEqual([{ asset: 'USDT', amount: '20.04008', kind: 'referral-reward' }]);
    await creditSession(friends[0]!);
    await creditSession(friends[1]!);
    expect(await rewardEntries(referrer)).toHaveLength(1);
    expect((await state(referrer)).levels.map((l) => l.reached)).toEqual([true, false]);

    await creditSession(friends[2]!);
    // 30 $ at 0.998 = 30.0601202404... → 30.060120.
    expect((await rewardEntries(referrer)).map((e) => e.amount)).toEqual(['20.04008', '30.06012']);
    expect((await getMe(suite.t.url, referrer.token)).usdt).toBe('50.1002');
    const levels = (await state(referrer)).levels;
    expect(levels).toEqual([
      { level: 1, earn: '20', target: 1, reached: true, paidAt: expect.any(String) },
      { level: 2, earn: '30', target: 3, reached: true, paidAt: expect.any(String) },
    ]);
    const notes = await suite.t.db.selectFrom('notifications').select(['kind', 'body']).where('user_id', '=', referrer.userId).orderBy('id').execute();
    expect(notes).toEqual([
      { kind: 'referral-reward', body: expect.stringContaining('20.04008 USDT') },
      { kind: 'referral-reward', body: expect.stringContaining('30.06012 USDT') },
    ]);
    // Repeats of every friend's session pay nothing more.
    for (const friend of friends) await creditSession(friend);
    expect(await rewardEntries(referrer)).toHaveLength(2);
  });

  it('pays a level once when the friends it needs complete their sessions at the same moment', async () => {
    await putSettings({
      rewardsOn: true,
      levels: [
        { earn: '20', miners: 1 },
        { earn: '30', miners: 5 },
      ],
    });
    const { referrer, friends } = await referrerWithFriends(6);
    await Promise.all(friends.map((friend) => creditSession(friend)));
    // The last of the six to commit must have counted the other five.
    expect((await rewardEntries(referrer)).map((e) => e.amount)).toEqual(['20.04008', '30.06012']);
    await Promise.all(friends.map((friend) => creditSession(friend)));
    expect((await rewardEntries(referrer)).map((e) => e.amount)).toEqual(['20.04008', '30.06012']);
    const rows = await suite.t.db.selectFrom('referral_rewards').select(['level']).where('user_id', '=', referrer.userId).orderBy('level').execute();
    expect(rows).toEqual([{ level: 1 }, { level: 2 }]);
    expect(await state(referrer)).toMatchObject({ activeMiners: 6 });
  });

  it('keeps a level owed while prices are stale and pays it once when they return', async () => {
    await setUsdtPrice(1, 11 * 60_000);
    const { referrer, friends } = await referrerWithFriends(1);
    await creditSession(friends[0]!);
    expect(await rewardEntries(referrer)).toEqual([]);
    expect((await state(referrer)).levels[0]).toMatchObject({ reached: true, paidAt: null });

    await payOwedRewards(suite.t.db);
    expect(await rewardEntries(referrer)).toEqual([]);

    await setUsdtPrice(1.0003);
    await Promise.all([payOwedRewards(suite.t.db), payOwedRewards(suite.t.db)]);
    await payOwedRewards(suite.t.db);
    // 20 / 1.0003 = 19.99400179946... → 19.994001.
    expect(await rewardEntries(referrer)).toEqual([{ asset: 'USDT', amount: '19.994001', kind: 'referral-reward' }]);
    expect((await state(referrer)).levels[0]!.paidAt).not.toBeNull();
  });

  it('pays nothing while rewards are off, and the level reached meanwhile at the next session once on', async () => {
    await putSettings({ ...SMALL, rewardsOn: false });
    const { referrer, friends } = await referrerWithFriends(2);
    await creditSession(friends[0]!);
    expect(await rewardEntries(referrer)).toEqual([]);
    expect(await state(referrer)).toMatchObject({ rewardsOn: false, activeMiners: 1 });

    await putSettings(SMALL);
    await creditSession(friends[1]!);
    expect((await rewardEntries(referrer)).map((e) => e.amount)).toEqual(['20.04008']);
  });

  it('a user with no code used counts for nobody', async () => {
    const loner = await signUp(suite.t.url, {});
    await creditSession(loner);
    expect(await suite.t.db.selectFrom('referral_rewards').select('id').where('user_id', '=', loner.userId).execute()).toEqual([]);
  });
});
