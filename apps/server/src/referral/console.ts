import type { ConsoleReferral, ConsoleReferralReward, ConsoleReferrer } from '@velmora/core/referral';
import { plainDecimalText } from '@velmora/core/ledger';
import { sql } from 'kysely';
import type { Executor } from '../db/schema';
import { newestById, type Page, pageOfRows } from '../store/page';
import { levelTargets, readReferralSettings } from './store';

const iso = (value: Date | string | null) => (value === null ? null : new Date(value).toISOString());

/** Who joined with whose code, newest first. */
export async function listReferrals(db: Executor, query: { before?: string; limit: number }): Promise<Page<ConsoleReferral>> {
  const select = db
    .selectFrom('referrals as r')
    .innerJoin('user as u', 'u.id', 'r.user_id')
    .innerJoin('user as o', 'o.id', 'r.referrer_id')
    .select(['r.id', 'r.user_id', 'u.email', 'r.referrer_id', 'o.email as referrer_email', 'r.code', 'r.joined_at', 'r.active_at']);
  return newestById(select, 'r.id', query, (row) => ({
    id: String(row.id),
    userId: row.user_id,
    email: row.email,
    referrerId: row.referrer_id,
    referrerEmail: row.referrer_email,
    code: row.code,
    joinedAt: iso(row.joined_at)!,
    activeAt: iso(row.active_at),
  }));
}

/** Every user whose code someone used: friends, active miners, the level reached and what was paid. */
export async function listReferrers(db: Executor, query: { before?: string; limit: number }): Promise<Page<ConsoleReferrer>> {
  const settings = await readReferralSettings(db);
  const targets = levelTargets(settings);
  // Ordered by the newest join, paged by the referrer's first join id (stable as friends are added).
  let select = db
    .selectFrom('referrals as r')
    .innerJoin('user as o', 'o.id', 'r.referrer_id')
    .select((eb) => [
      'r.referrer_id',
      'o.email',
      eb.fn.min('r.id').as('first_id'),
      eb.fn.countAll<string>().as('joined'),
      eb.fn.count<string>('r.active_at').as('active'),
      sql<string>`(SELECT coalesce(sum(w.usdt), 0) FROM referral_rewards w WHERE w.user_id = r.referrer_id AND w.paid_at IS NOT NULL)`.as('paid'),
      sql<number>`(SELECT coalesce(max(w.level), 0) FROM referral_rewards w WHERE w.user_id = r.referrer_id)`.as('recorded_level'),
    ])
    .groupBy(['r.referrer_id', 'o.email'])
    .orderBy('first_id', 'desc')
    .limit(query.limit + 1);
  if (query.before) select = select.having((eb) => eb.fn.min('r.id'), '<', query.before);
  const rows = await select.execute();
  return pageOfRows(
    rows,
    query.limit,
    (row) => {
      const active = Number(row.active);
      const reached = targets.filter((target) => active >= target).length;
      return {
        userId: row.referrer_id,
        email: row.email,
        code: row.referrer_id.slice(0, 8),
        joined: Number(row.joined),
        activeMiners: active,
        level: Math.max(reached, Number(row.recorded_level)),
        paidUsdt: plainDecimalText(String(row.paid)),
      };
    },
    (row) => String(row.first_id),
  );
}

/** Level rewards, newest first: paid ones with their USDT, owed ones waiting for prices. */
export async function listReferralRewards(db: Executor, query: { before?: string; limit: number }): Promise<Page<ConsoleReferralReward>> {
  const select = db
    .selectFrom('referral_rewards as w')
    .innerJoin('user as u', 'u.id', 'w.user_id')
    .select(['w.id', 'w.user_id', 'u.email', 'w.level', 'w.earn', 'w.usdt', 'w.reached_at', 'w.paid_at']);
  return newestById(select, 'w.id', query, (row) => ({
    id: String(row.id),
    userId: row.user_id,
    email: row.email,
    level: row.level,
    earn: plainDecimalText(String(row.earn)),
    usdt: row.usdt === null ? null : plainDecimalText(String(row.usdt)),
    reachedAt: iso(row.reached_at)!,
    paidAt: iso(row.paid_at),
  }));
}
