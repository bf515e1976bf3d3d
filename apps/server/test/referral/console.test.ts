import { Decimal } from '@velmora/core/decimal';
import {
  consoleReferralRewardsPageSchema,
  consoleReferralsPageSchema,
  consoleReferrersPageSchema,
  DEFAULT_REFERRAL_SETTINGS,
  referralSettingsSchema,
} from '@velmora/core/referral';
import { describe, expect, it } from 'vitest';
import { applyEntries } from '../../src/ledger/apply';
import { runTransaction } from '../../src/ledger/transaction';
import { onMiningSessionCredited } from '../../src/referral/service';
import { marketCoin } from '../helpers/market-upstream';
import { api, signUp } from '../helpers/client';
import { backend } from '../helpers/server';
import { serverWithOperator } from '../helpers/suite';

const suite = serverWithOperator();

const asOperator = (path: string, init: { method?: string; json?: unknown } = {}) =>
  api(suite.t.url, `/api/console${path}`, { ...init, token: suite.operator.token });

describe(`referral console on ${backend}`, () => {
  it('starts from the default levels and keeps what the operator sets, with an audit row', async () => {
    const first = await asOperator('/referral-settings');
    expect(first).toMatchObject({ status: 200, data: DEFAULT_REFERRAL_SETTINGS });
    const next = { rewardsOn: false, levels: [{ earn: '5.5', miners: 2 }] };
    expect(await asOperator('/referral-settings', { method: 'PUT', json: next })).toMatchObject({ status: 200, data: next });
    expect(referralSettingsSchema.parse((await asOperator('/referral-settings')).data)).toEqual(next);
    const audit = await suite.t.db
      .selectFrom('audit_log')
      .select(['operator_id', 'action', 'before', 'after'])
      .where('action', '=', 'referral-settings')
      .execute();
    expect(audit).toEqual([{ operator_id: suite.operator.userId, action: 'referral-settings', before: DEFAULT_REFERRAL_SETTINGS, after: next }]);
  });

  it.each([
    ['no levels', { rewardsOn: true, levels: [] }],
    ['a level earning nothing', { rewardsOn: true, levels: [{ earn: '0', miners: 1 }] }],
    ['a level needing no one', { rewardsOn: true, levels: [{ earn: '1', miners: 0 }] }],
    ['dollars as a number', { rewardsOn: true, levels: [{ earn: 20, miners: 1 }] }],
    ['no switch', { levels: [{ earn: '1', miners: 1 }] }],
  ])('refuses settings with %s and keeps the old ones', async (_label, body) => {
    const before = (await asOperator('/referral-settings')).data;
    expect(await asOperator('/referral-settings', { method: 'PUT', json: body })).toMatchObject({ status: 400, data: { code: 'invalid-request' } });
    expect((await asOperator('/referral-settings')).data).toEqual(before);
  });

  it('shows who referred whom, each referrer with its level, and the rewards paid', async () => {
    await asOperator('/referral-settings', {
      method: 'PUT',
      json: {
        rewardsOn: true,
        levels: [
          { earn: '10', miners: 1 },
          { earn: '10', miners: 5 },
        ],
      },
    });
    await suite.t.db
      .updateTable('market_list')
      .set({ fetched_at: new Date(), coins: JSON.stringify([marketCoin('tether', { current_price: 1 })]) })
      .where('id', '=', 1)
      .execute();
    const referrer = await signUp(suite.t.url, { name: 'Ann' });
    const friends = [await signUp(suite.t.url, { name: 'Bo' }), await signUp(suite.t.url, { name: 'Cy' })];
    for (const friend of friends) {
      await api(suite.t.url, '/api/referral', { method: 'POST', token: friend.token, json: { code: referrer.userId.slice(0, 8) } });
    }
    await runTransaction(suite.t.db, async (tx) => {
      await applyEntries(tx, [{ userId: friends[0]!.userId, asset: 'MINING_BTC', amount: new Decimal('0.00000266'), kind: 'mining-reward', reference: 's' }]);
      await onMiningSessionCredited(tx, friends[0]!.userId);
    });

    const links = consoleReferralsPageSchema.parse((await asOperator('/referrals?limit=1')).data);
    expect(links.items).toEqual([
      expect.objectContaining({
        userId: friends[1]!.userId,
        email: friends[1]!.email,
        referrerId: referrer.userId,
        referrerEmail: referrer.email,
        activeAt: null,
      }),
    ]);
    const older = consoleReferralsPageSchema.parse((await asOperator(`/referrals?before=${links.next}`)).data);
    expect(older.items[0]).toMatchObject({ userId: friends[0]!.userId, activeAt: expect.any(String) });

    const referrers = consoleReferrersPageSchema.parse((await asOperator('/referrers')).data);
    expect(referrers.items).toContainEqual({
      userId: referrer.userId,
      email: referrer.email,
      code: referrer.userId.slice(0, 8),
      joined: 2,
      activeMiners: 1,
      level: 1,
      paidUsdt: '10',
    });
    const rewards = consoleReferralRewardsPageSchema.parse((await asOperator('/referral-rewards')).data);
    expect(rewards.items).toEqual([expect.objectContaining({ userId: referrer.userId, level: 1, earn: '10', usdt: '10', paidAt: expect.any(String) })]);
  });

  it.each([
    ['GET', '/referrals'],
    ['GET', '/referrers'],
    ['GET', '/referral-rewards'],
    ['GET', '/referral-settings'],
    ['PUT', '/referral-settings'],
  ])('refuses %s %s to a user without the operator role', async (method, path) => {
    const user = await signUp(suite.t.url, {});
    const res = await api(suite.t.url, `/api/console${path}`, { method, token: user.token, json: method === 'PUT' ? DEFAULT_REFERRAL_SETTINGS : undefined });
    expect(res).toMatchObject({ status: 403, data: { code: 'forbidden' } });
  });
});
