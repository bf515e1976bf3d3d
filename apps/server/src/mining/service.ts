import { createHash, randomUUID } from 'node:crypto';
import { Decimal } from '@velmora/core/decimal';
import {
  type BuyMiningPlan,
  MINING_COUNT_RESET_SECONDS,
  MINING_DAILY_LIMIT,
  MINING_PLAN_DAYS,
  MINING_SESSION_SECONDS,
  type MiningPlans,
  type MiningState,
  miningReward,
  PAID_SPEEDS,
  planCoinAmount,
  planPriceKey,
  unusedPlanValue,
} from '@velmora/core/mining';
import { roundForAsset } from '@velmora/core/money';
import type { UserRecord } from '@velmora/core/user';
import type { Db, Executor, Tx } from '../db/schema';
import { ApiError } from '../errors';
import { applyEntries } from '../ledger/apply';
import { runTransaction } from '../ledger/transaction';
import { notifyChange } from '../live/notify';
import type { MarketService } from '../market/service';
import { marketPrices } from '../market/service';
import { addNotification } from '../notifications/service';
import { onMiningSessionCredited } from '../referral/service';
import { type AuditRecord, recordAudit } from '../store/audit';
import { getUserRecord, type RecordOptions } from '../store/users';
import {
  claimSession,
  endSpeedPlans,
  insertSession,
  latestSession,
  lockMiningRecord,
  lockNextDueSession,
  lockPlanPrices,
  readMiningRecord,
  readPlanPrices,
  recordCredited,
  recordStarted,
  resetCounts,
  type SessionRow,
  setSpeedPlan,
  writePlanPrices,
} from './store';

/**
 * Mining: sessions timed by the server clock, credited once whoever completes them, and
 * the speed plans that multiply the reward of sessions started while they run.
 *
 * Errors (ApiError): start → `mining-running`, `daily-limit`; complete → `not-found` (no
 * session yet), `mining-not-finished`; buy → `no-mining-plans`, `lower-speed-plan`,
 * `insufficient-balance`, `prices-unavailable`. All: `unauthorized` when the user has no record.
 */

const DAY_MS = 86_400_000;

export const MINING_COMPLETED_TITLE = 'Mining Completed';
export const MINING_COMPLETED_BODY = 'Mining task is completed and your reward is reflected into your wallet successfully';

export interface MiningOptions {
  /** The session length; shorter only in tests. */
  sessionSeconds?: number;
}

function sessionHash(id: string): string {
  return createHash('sha256').update(id, 'utf8').digest('hex');
}

function resetDue(activeAt: Date | null, now: Date): boolean {
  return activeAt !== null && now.getTime() - activeAt.getTime() > MINING_COUNT_RESET_SECONDS * 1000;
}

function stateOf(session: SessionRow | null, record: { mining_count: number; mining_active_at: Date | null }, now: Date): MiningState {
  const running = session !== null && session.credited_at === null;
  // The count the next start would see: a reset that is due counts as done.
  const count = !running && resetDue(record.mining_active_at, now) ? 0 : record.mining_count;
  const resetsAt =
    !running && count > 0 && record.mining_active_at ? new Date(record.mining_active_at.getTime() + MINING_COUNT_RESET_SECONDS * 1000).toISOString() : null;
  return {
    session: session && {
      id: session.id,
      startedAt: session.started_at.toISOString(),
      endsAt: session.ends_at.toISOString(),
      creditedAt: session.credited_at?.toISOString() ?? null,
      speed: String(session.speed),
      reward: new Decimal(session.reward).toFixed(8),
    },
    miningCount: String(count),
    dailyLimit: MINING_DAILY_LIMIT,
    countResetsAt: resetsAt,
    hash: running ? sessionHash(session.id) : '',
    serverTime: now.toISOString(),
  };
}

export async function getMiningState(executor: Executor, userId: string, now = new Date()): Promise<MiningState> {
  const record = await readMiningRecord(executor, userId);
  if (!record) throw new ApiError('unauthorized');
  return stateOf(await latestSession(executor, userId), record, now);
}

/**
 * Credits an ended session if nobody has: the claim on the session row decides, so the app,
 * a second device and the job of any process credit it once between them. The caller holds
 * the user's record lock.
 */
async function creditSession(tx: Tx, sessionId: string, userId: string, now: Date): Promise<boolean> {
  const session = await claimSession(tx, sessionId, now);
  if (!session) return false;
  await applyEntries(tx, [
    { userId, asset: 'MINING_BTC', amount: new Decimal(session.reward), kind: 'mining-reward', reference: `mining-session:${session.id}` },
  ]);
  await recordCredited(tx, userId, now);
  await addNotification(tx, { userId, kind: 'mining-completed', title: MINING_COMPLETED_TITLE, body: MINING_COMPLETED_BODY });
  await onMiningSessionCredited(tx, userId);
  await notifyChange(tx, { topic: 'mining', userId });
  return true;
}

async function lockRecord(tx: Tx, userId: string) {
  const record = await lockMiningRecord(tx, userId);
  if (!record) throw new ApiError('unauthorized');
  return record;
}

/** Credits the user's latest session if it has ended and is still uncredited. */
async function creditIfDue(db: Db, userId: string, now: Date): Promise<void> {
  await runTransaction(db, async (tx) => {
    await lockRecord(tx, userId);
    const latest = await latestSession(tx, userId);
    if (latest && latest.credited_at === null && latest.ends_at <= now) await creditSession(tx, latest.id, userId, now);
  });
}

export async function startMining(db: Db, userId: string, options: MiningOptions = {}, now = new Date()): Promise<MiningState> {
  // An ended session nobody completed yet is credited first, in its own commit: a refused start must not undo it.
  await creditIfDue(db, userId, now);
  try {
    return await runTransaction(db, async (tx) => {
      const record = await lockRecord(tx, userId);
      const latest = await latestSession(tx, userId);
      if (latest && latest.credited_at === null) throw new ApiError('mining-running');
      const count = resetDue(record.mining_active_at, now) ? 0 : record.mining_count;
      if (count >= MINING_DAILY_LIMIT) throw new ApiError('daily-limit');
      const speedEnded = record.mining_speed_ends_at !== null && record.mining_speed_ends_at <= now;
      const speed = speedEnded ? 1 : record.mining_speed;
      const session: Omit<SessionRow, 'credited_at'> = {
        id: randomUUID(),
        user_id: userId,
        started_at: now,
        ends_at: new Date(now.getTime() + (options.sessionSeconds ?? MINING_SESSION_SECONDS) * 1000),
        speed,
        reward: miningReward(speed).toFixed(8),
      };
      await insertSession(tx, session);
      await recordStarted(tx, userId, { count, now, speedEnded });
      await notifyChange(tx, { topic: 'mining', userId });
      return stateOf({ ...session, credited_at: null }, { mining_count: count, mining_active_at: now }, now);
    });
  } catch (error) {
    // The one-running-session index, should a start slip past the record lock.
    if ((error as { code?: unknown }).code === '23505') throw new ApiError('mining-running');
    throw error;
  }
}

/** The app's completion: idempotent once credited, refused before the session's end. */
export async function completeMining(db: Db, userId: string, now = new Date()): Promise<MiningState> {
  return runTransaction(db, async (tx) => {
    await lockRecord(tx, userId);
    const latest = await latestSession(tx, userId);
    if (!latest) throw new ApiError('not-found', 'There is no mining session to complete.');
    if (latest.credited_at === null) {
      if (latest.ends_at > now) throw new ApiError('mining-not-finished');
      await creditSession(tx, latest.id, userId, now);
    }
    return getMiningState(tx, userId, now);
  });
}

/** The job's completion of overdue sessions; several processes share the work. Answers how many it credited. */
export async function completeOverdue(db: Db, now = new Date(), limit = 100): Promise<number> {
  let credited = 0;
  for (let i = 0; i < limit; i++) {
    const outcome = await runTransaction(db, async (tx) => {
      const due = await lockNextDueSession(tx, now);
      if (!due) return 'none' as const;
      return (await creditSession(tx, due.id, due.userId, now)) ? ('credited' as const) : ('skipped' as const);
    });
    if (outcome === 'none') break;
    if (outcome === 'credited') credited += 1;
  }
  return credited;
}

/** Writes back the free speed of ended plans and the counts whose reset is due; the record's trigger announces `me`. */
export async function tidyMiningRecords(db: Db, now = new Date()): Promise<void> {
  await runTransaction(db, async (tx) => {
    await endSpeedPlans(tx, now);
    const reset = await resetCounts(tx, new Date(now.getTime() - MINING_COUNT_RESET_SECONDS * 1000));
    for (const userId of reset) await notifyChange(tx, { topic: 'mining', userId });
  });
}

function plansOf(prices: Map<number, string>): MiningPlans | null {
  const entries = PAID_SPEEDS.map((speed) => [planPriceKey(speed), prices.get(Number(speed))] as const);
  if (entries.some(([, price]) => price === undefined)) return null;
  return Object.fromEntries(entries.map(([key, price]) => [key, new Decimal(price!).toFixed()])) as MiningPlans;
}

/** The seven prices, or null while the operator has not set them. */
export async function getMiningPlans(executor: Executor): Promise<MiningPlans | null> {
  return plansOf(await readPlanPrices(executor));
}

/** The operator's new prices, with the audit row in the same commit. */
export async function setMiningPlans(db: Db, actor: AuditRecord['operatorId'], plans: MiningPlans): Promise<MiningPlans> {
  return runTransaction(db, async (tx) => {
    const before = plansOf(await lockPlanPrices(tx));
    await writePlanPrices(
      tx,
      PAID_SPEEDS.map((speed) => ({ speed: Number(speed), price: plans[planPriceKey(speed)] })),
    );
    const after = plansOf(await readPlanPrices(tx))!;
    await recordAudit(tx, { operatorId: actor, action: 'mining-plans', targetUserId: null, before, after });
    await notifyChange(tx, { topic: 'mining-plans' });
    return after;
  });
}

export interface BuyDeps {
  market: MarketService;
  record: RecordOptions;
}

/**
 * Buys a speed plan at the server's prices, in the caller's transaction (the keyed request's).
 * The same speed again adds 30 days to the running plan; a higher one replaces it at once, and
 * the unused time of the replaced plan is credited back first, at its listed price, in the coin
 * paying (kind `mining-plan-credit`), so no paid day is lost; a lower one while a higher runs
 * is refused, since it would add nothing.
 */
export async function buyMiningPlan(tx: Tx, deps: BuyDeps, userId: string, plan: BuyMiningPlan, now = new Date()): Promise<UserRecord> {
  const { speed, payWith } = plan;
  const coinPrice = marketPrices(deps.market, [payWith], now.getTime())[payWith];
  const record = await lockRecord(tx, userId);
  const prices = await readPlanPrices(tx);
  const price = prices.get(Number(speed));
  if (price === undefined) throw new ApiError('no-mining-plans');
  const running = record.mining_speed_ends_at !== null && record.mining_speed_ends_at > now;
  const current = running ? record.mining_speed : 1;
  const wanted = Number(speed);
  if (wanted < current) throw new ApiError('lower-speed-plan');
  const from = wanted === current && running ? record.mining_speed_ends_at! : now;
  const replacedPrice = running && wanted > current ? prices.get(current) : undefined;
  if (replacedPrice !== undefined) {
    const unused = roundForAsset(payWith, unusedPlanValue(replacedPrice, record.mining_speed_ends_at!, now).div(coinPrice), 'down');
    if (unused.gt(0)) {
      await applyEntries(tx, [{ userId, asset: payWith, amount: unused, kind: 'mining-plan-credit', reference: `speed-plan:${current}x unused` }]);
    }
  }
  await applyEntries(tx, [
    { userId, asset: payWith, amount: planCoinAmount(price, coinPrice, payWith).neg(), kind: 'mining-plan', reference: `speed-plan:${speed}x` },
  ]);
  await setSpeedPlan(tx, userId, wanted, new Date(from.getTime() + MINING_PLAN_DAYS * DAY_MS));
  const answer = await getUserRecord(tx, userId, deps.record);
  if (!answer) throw new ApiError('unauthorized');
  return answer;
}
