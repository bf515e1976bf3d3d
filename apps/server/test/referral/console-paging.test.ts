import { consoleReferralRewardsPageSchema, consoleReferralsPageSchema, consoleReferrersPageSchema } from '@velmora/core/referral';
import { beforeAll, describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { type Account, api, signUp } from '../helpers/client';
import { backend } from '../helpers/server';
import { serverWithOperator } from '../helpers/suite';

const suite = serverWithOperator();

const asOperator = (path: string) => api(suite.t.url, `/api/console${path}`, { token: suite.operator.token });

// Three referrers whose friends join interleaved, and rewards of two of them.
beforeAll(async () => {
  const referrers: Account[] = [];
  for (const name of ['Ada', 'Ben', 'Cat']) referrers.push(await signUp(suite.t.url, { name }));
  for (const index of [0, 1, 0, 2, 1]) {
    const friend = await signUp(suite.t.url, {});
    const res = await api(suite.t.url, '/api/referral', { method: 'POST', token: friend.token, json: { code: referrers[index]!.userId.slice(0, 8) } });
    expect(res.status).toBe(200);
  }
  await suite.t.db
    .insertInto('referral_rewards')
    .values([
      { user_id: referrers[0]!.userId, level: 1, earn: '10' },
      { user_id: referrers[1]!.userId, level: 1, earn: '10' },
      { user_id: referrers[0]!.userId, level: 2, earn: '20' },
    ])
    .execute();
});

const LISTS: Array<{ path: string; schema: z.ZodType<{ items: unknown[]; next: string | null }>; count: number }> = [
  { path: '/referrals', schema: consoleReferralsPageSchema, count: 5 },
  { path: '/referrers', schema: consoleReferrersPageSchema, count: 3 },
  { path: '/referral-rewards', schema: consoleReferralRewardsPageSchema, count: 3 },
];

describe(`referral console lists on ${backend}, page by page`, () => {
  it.each(LISTS.flatMap((list) => [1, 2].map((limit) => ({ ...list, limit }))))(
    '$path with limit=$limit shows every row once, in the order of the whole list, and ends with no cursor',
    async ({ path, schema, count, limit }) => {
      const whole = schema.parse((await asOperator(`${path}?limit=100`)).data);
      expect(whole).toMatchObject({ next: null });
      expect(whole.items).toHaveLength(count);
      const walked: unknown[] = [];
      let query = `?limit=${limit}`;
      for (let pages = 0; pages <= count; pages++) {
        const page = schema.parse((await asOperator(`${path}${query}`)).data);
        expect(page.items.length).toBeLessThanOrEqual(limit);
        walked.push(...page.items);
        if (page.next === null) break;
        query = `?limit=${limit}&before=${page.next}`;
      }
      expect(walked).toEqual(whole.items);
    },
  );
});
