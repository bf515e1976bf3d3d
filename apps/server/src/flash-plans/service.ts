import { Decimal } from '@velmora/core/decimal';
import { type ConsoleFlashPlan, FLASH_ASSET, type FlashCoin, type FlashPlanBody, type PayWith, payableAmount } from '@velmora/core/flash-plans';
import type { UserRecord } from '@velmora/core/user';
import type { Db, Executor, Tx } from '../db/schema';
import { ApiError } from '../errors';
import { applyEntries } from '../ledger/apply';
import { runTransaction } from '../ledger/transaction';
import { notifyChange } from '../live/notify';
import type { MarketService } from '../market/service';
import { marketPrices } from '../market/service';
import { type AuditRecord, recordAudit } from '../store/audit';
import { getUserRecord, type RecordOptions } from '../store/users';
import { deletePlan, findPlan, insertPlan, listAllPlans, listShownPlans, purchasesOf, updatePlan } from './store';

/**
 * Flash plans: the operator's catalogue (a coin amount for a dollar price), and their
 * purchase, which the server prices and decides.
 *
 * Refusals: not-found (no such plan, or a hidden one), prices-unavailable (no fresh
 * market list), insufficient-balance (decided on the balance at the debit).
 */

export const shownPlans = (db: Executor, coin: FlashCoin) => listShownPlans(db, coin);
/** What users bought of each flash coin and paid for it. */
export const flashPurchases = (db: Executor, userIds: readonly string[]) => purchasesOf(db, userIds);
export const allPlans = (db: Executor) => listAllPlans(db);

const announce = (tx: Executor, coin: FlashCoin) => notifyChange(tx, { topic: coin === 'BTC' ? 'flash-plans:btc' : 'flash-plans:usdt' });

export async function createPlan(db: Db, operatorId: AuditRecord['operatorId'], body: FlashPlanBody): Promise<ConsoleFlashPlan> {
  return runTransaction(db, async (tx) => {
    const plan = await insertPlan(tx, body);
    await recordAudit(tx, { operatorId, action: 'flash-plan', targetUserId: null, before: null, after: plan });
    await announce(tx, plan.coin);
    return plan;
  });
}

export async function editPlan(db: Db, operatorId: string, id: string, body: FlashPlanBody): Promise<ConsoleFlashPlan> {
  return runTransaction(db, async (tx) => {
    const before = await findPlan(tx, id, { lock: true });
    if (!before) throw new ApiError('not-found', 'No such flash plan.');
    const plan = (await updatePlan(tx, id, body))!;
    await recordAudit(tx, { operatorId, action: 'flash-plan', targetUserId: null, before, after: plan });
    await announce(tx, before.coin);
    if (plan.coin !== before.coin) await announce(tx, plan.coin);
    return plan;
  });
}

export async function removePlan(db: Db, operatorId: string, id: string): Promise<void> {
  await runTransaction(db, async (tx) => {
    const before = await findPlan(tx, id, { lock: true });
    if (!before || !(await deletePlan(tx, id))) throw new ApiError('not-found', 'No such flash plan.');
    await recordAudit(tx, { operatorId, action: 'flash-plan', targetUserId: null, before, after: null });
    await announce(tx, before.coin);
  });
}

/**
 * Buys a shown plan: its price in dollars, converted at the server's current price and
 * rounded up to the paying coin's scale, is debited and the plan's amount credited to the
 * flash balance, in one ledger write that checks the balance as it is then. Answers the
 * user record.
 */
export async function buyPlan(
  tx: Tx,
  deps: { market: MarketService; record: RecordOptions },
  userId: string,
  id: string,
  payWith: PayWith,
): Promise<UserRecord> {
  const plan = await findPlan(tx, id);
  if (!plan || !plan.shown) throw new ApiError('not-found', 'This plan is not offered.');
  const price = marketPrices(deps.market, [payWith])[payWith];
  const cost = payableAmount(plan.price, price, payWith);
  const reference = `flash-plan:${plan.id}`;
  await applyEntries(tx, [
    { userId, asset: payWith, amount: cost.neg(), kind: 'flash-plan', reference },
    { userId, asset: FLASH_ASSET[plan.coin], amount: new Decimal(plan.title), kind: 'flash-plan', reference },
  ]);
  const record = await getUserRecord(tx, userId, deps.record);
  if (!record) throw new ApiError('not-found', 'This account has no user record.');
  return record;
}
