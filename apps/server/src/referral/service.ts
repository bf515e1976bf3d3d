import { Decimal } from '@velmora/core/decimal';
import { roundForAsset } from '@velmora/core/money';
import type { ReferralSettings, ReferralState } from '@velmora/core/referral';
import { sql } from 'kysely';
import type { Db, Executor, Tx } from '../db/schema';
import { ApiError } from '../errors';
import { applyEntries } from '../ledger/apply';
import { runTransaction } from '../ledger/transaction';
import { notifyChange } from '../live/notify';
import { addNotification } from '../notifications/service';
import type { Actor } from '../operator/service';
import { recordAudit } from '../store/audit';
import { findByCode, levelTargets, readReferralSettings, referralCounts, storedUsdtPrice, writeReferralSettings } from './store';

/**
 * Refer and earn. A user stores a friend's code once; a friend who completes a mining
 * session becomes one of the code owner's active miners; each level the owner reaches is
 * credited once, in USDT at the server's price, rounded down.
 *
 * Prices: a level reached while the market list is missing or too old is kept as owed
 * (a reward row without `paid_at`) and paid at the price of the day by `payOwedRewards`
 * (a job) or by the owner's next credited friend, whichever comes first. While the operator
 * has rewards switched off nothing is reached or paid; levels reached meanwhile are credited
 * at the next session a friend of the owner completes once rewards are on again.
 *
 * Errors: `storeReferralCode` → `invalid-code`, `own-code`, `already-referred`;
 * `referralState` → `not-found` (no user record).
 */

export async function referralState(db: Executor, userId: string): Promise<ReferralState> {
  const record = await db.selectFrom('user_records').select(['user_id', 'referred_by']).where('user_id', '=', userId).executeTakeFirst();
  if (!record) throw new ApiError('not-found', 'This account has no user record.');
  const [settings, counts, rewards] = await Promise.all([
    readReferralSettings(db),
    referralCounts(db, userId),
    db.selectFrom('referral_rewards').select(['level', 'paid_at']).where('user_id', '=', userId).execute(),
  ]);
  const paid = new Map(rewards.map((reward) => [reward.level, reward.paid_at]));
  const targets = levelTargets(settings);
  return {
    code: referralCode(userId),
    referredBy: record.referred_by,
    joined: counts.joined,
    activeMiners: counts.active,
    rewardsOn: settings.rewardsOn,
    levels: settings.levels.map((level, i) => {
      const paidAt = paid.get(i + 1);
      return {
        level: i + 1,
        earn: level.earn,
        target: targets[i]!,
        reached: counts.active >= targets[i]!,
        paidAt: paidAt ? new Date(paidAt).toISOString() : null,
      };
    }),
  };
}

export const referralCode = (userId: string) => userId.slice(0, 8);

/** Stores the friend's code, once. The user's own row is locked so two tries cannot both store one. */
export async function storeReferralCode(db: Db, userId: string, typed: string): Promise<ReferralState> {
  const code = typed.trim();
  return runTransaction(db, async (tx) => {
    const own = await tx.selectFrom('user_records').select('user_id').where('user_id', '=', userId).forUpdate().executeTakeFirst();
    if (!own) throw new ApiError('not-found', 'This account has no user record.');
    const existing = await tx.selectFrom('referrals').select('id').where('user_id', '=', userId).executeTakeFirst();
    if (existing) throw new ApiError('already-referred');
    if (code === referralCode(userId)) throw new ApiError('own-code');
    const owners = (await findByCode(tx, code)).filter((id) => id !== userId);
    // Two accounts sharing the first 8 characters cannot tell which one is meant.
    if (owners.length !== 1) throw new ApiError('invalid-code');
    await tx.insertInto('referrals').values({ user_id: userId, referrer_id: owners[0]!, code }).execute();
    await tx.updateTable('user_records').set({ referred_by: code }).where('user_id', '=', userId).execute();
    // The referrer's "Friends joined" counts this one from now on, on every screen that shows it.
    await notifyChange(tx, { topic: 'referral', userId: owners[0]! });
    return referralState(tx, userId);
  });
}

/**
 * Called in the transaction that credits a user's mining session, so a referrer's level
 * reward is decided together with the session that reaches it.
 */
export async function onMiningSessionCredited(executor: Executor, userId: string): Promise<void> {
  await runTransaction(executor, async (tx) => {
    const link = await tx.selectFrom('referrals').select(['referrer_id', 'active_at']).where('user_id', '=', userId).executeTakeFirst();
    if (!link) return;
    // Two friends completing at once are decided one after the other; the second counts the first.
    await lockReferrer(tx, link.referrer_id);
    if (link.active_at === null) {
      await tx
        .updateTable('referrals')
        .set({ active_at: sql<Date>`now()` })
        .where('user_id', '=', userId)
        .where('active_at', 'is', null)
        .execute();
      await notifyChange(tx, { topic: 'referral', userId: link.referrer_id });
    }
    await settleLevels(tx, link.referrer_id);
  });
}

/**
 * A lock of its own rather than the referrer's record row: the session's transaction already
 * holds the friend's record, and two users who used each other's codes must not wait on each
 * other's records in a circle.
 */
async function lockReferrer(tx: Tx, referrerId: string): Promise<void> {
  await sql`SELECT pg_advisory_xact_lock(hashtext('velmora-referrer'), hashtext(${referrerId}))`.execute(tx);
}

/**
 * Records every level the referrer has reached and not yet recorded (one row per level,
 * whoever else tries at the same time), then pays what is owed if prices allow.
 * Runs holding the referrer's lock.
 */
async function settleLevels(tx: Tx, referrerId: string, now = Date.now()): Promise<void> {
  const settings = await readReferralSettings(tx);
  if (!settings.rewardsOn) return;
  const { active } = await referralCounts(tx, referrerId);
  const targets = levelTargets(settings);
  const reached = settings.levels.map((level, i) => ({ user_id: referrerId, level: i + 1, earn: level.earn })).filter((_, i) => active >= targets[i]!);
  if (reached.length > 0) {
    await tx
      .insertInto('referral_rewards')
      .values(reached)
      .onConflict((oc) => oc.columns(['user_id', 'level']).doNothing())
      .execute();
  }
  const owed = await tx
    .selectFrom('referral_rewards')
    .select(['id', 'level', 'earn'])
    .where('user_id', '=', referrerId)
    .where('paid_at', 'is', null)
    .orderBy('level')
    .forUpdate()
    .execute();
  if (owed.length === 0) return;
  const price = await storedUsdtPrice(tx, now);
  if (!price) return;
  for (const reward of owed) {
    const usdt = roundForAsset('USDT', new Decimal(reward.earn).div(price), 'down');
    if (!usdt.gt(0)) continue;
    const [entry] = await applyEntries(tx, [
      { userId: referrerId, asset: 'USDT', amount: usdt, kind: 'referral-reward', reference: `referral-reward:${reward.id}` },
    ]);
    await tx
      .updateTable('referral_rewards')
      .set({ usdt: usdt.toFixed(), price: price.toFixed(), ledger_entry_id: entry!.id, paid_at: sql<Date>`now()` })
      .where('id', '=', reward.id)
      .execute();
    await notifyChange(tx, { topic: 'referral', userId: referrerId });
    const earn = new Decimal(reward.earn).toFixed();
    await addNotification(tx, {
      userId: referrerId,
      kind: 'referral-reward',
      title: 'Referral reward',
      body: `You reached referral level ${reward.level}: ${earn}$ was credited as ${usdt.toFixed()} USDT.`,
    });
  }
}

/** The job's work: pays rewards that waited for prices. Safe in several processes (each referrer is locked). */
export async function payOwedRewards(db: Db, now = Date.now()): Promise<void> {
  if (!(await storedUsdtPrice(db, now))) return;
  const owners = await db.selectFrom('referral_rewards').select('user_id').distinct().where('paid_at', 'is', null).limit(100).execute();
  for (const { user_id } of owners) {
    await runTransaction(db, async (tx) => {
      await lockReferrer(tx, user_id);
      await settleLevels(tx, user_id, now);
    });
  }
}

export async function getReferralSettings(db: Executor): Promise<ReferralSettings> {
  return readReferralSettings(db);
}

/** The operator's change of levels or the switch, with its audit row in the same commit. */
export async function setReferralSettings(db: Db, actor: Actor, settings: ReferralSettings): Promise<ReferralSettings> {
  return runTransaction(db, async (tx) => {
    // One writer at a time, so the audit's "before" is what the change replaced.
    await sql`SELECT pg_advisory_xact_lock(hashtext('referral-settings'))`.execute(tx);
    const before = await readReferralSettings(tx);
    await writeReferralSettings(tx, settings);
    await recordAudit(tx, { operatorId: actor, action: 'referral-settings', targetUserId: null, before, after: settings });
    // Every user's levels and targets come from these.
    await notifyChange(tx, { topic: 'referral' });
    return settings;
  });
}
