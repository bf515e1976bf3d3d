import type { ConsoleReferral, ConsoleReferralReward, ConsoleReferrer } from '@velmora/core/referral';
import { plainDecimalText } from '@velmora/core/ledger';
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

/**
 * Every user whose code someone used: friends, active miners, the level reached and what was
 * paid, read from the per-referrer summary the triggers of migration 0037 keep. Ordered and
 * paged by the referrer's first join (stable as friends are added).
 */
export async function listReferrers(db: Executor, query: { before?: string; limit: number }): Promise<Page<ConsoleReferrer>> {
  const settings = await readReferralSettings(db);
  const targets = levelTargets(settings);
  let select = db
    .selectFrom('referral_summaries as s')
    .innerJoin('user as o', 'o.id', 's.referrer_id')
    .select(['s.referrer_id', 'o.email', 's.first_referral_id', 's.joined', 's.active', 's.paid_usdt', 's.recorded_level'])
    .where('s.first_referral_id', 'is not', null)
    .orderBy('s.first_referral_id', 'desc')
    .limit(query.limit + 1);
  if (query.before) select = select.where('s.first_referral_id', '<', query.before);
  const rows = await select.execute();
  return pageOfRows(
    rows,
    query.limit,
    (row) => {
      const reached = targets.filter((target) => row.active >= target).length;
      return {
        userId: row.referrer_id,
        email: row.email,
        code: row.referrer_id.slice(0, 8),
        joined: row.joined,
        activeMiners: row.active,
        level: Math.max(reached, row.recorded_level),
        paidUsdt: plainDecimalText(String(row.paid_usdt)),
      };
    },
    (row) => String(row.first_referral_id),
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
