import { Decimal } from '@velmora/core/decimal';
import { ASSET_SCALE, DECIMAL_PATTERN, readAmountText, roundForAsset } from '@velmora/core/money';
import {
  amountInUsd,
  COIN_FAMILIES,
  type ConsoleNetwork,
  type ConsoleWithdrawal,
  explorerLink,
  feeShortText,
  type Withdrawal,
  WITHDRAWAL_COIN,
  type WithdrawalLimits,
  type WithdrawalRequest,
  type WithdrawalSource,
  sourceAsset,
} from '@velmora/core/withdrawals';
import { addressProblem, addressRefusal, isValidTxid } from '../addresses/validate';
import type { Db, Executor, Tx } from '../db/schema';
import { ApiError } from '../errors';
import { flashPurchases } from '../flash-plans/service';
import { applyEntries } from '../ledger/apply';
import { runTransaction } from '../ledger/transaction';
import { notifyChange } from '../live/notify';
import type { MarketService } from '../market/service';
import { marketPrices } from '../market/service';
import { addNotification } from '../notifications/service';
import { recordAudit } from '../store/audit';
import {
  currentBalance,
  findNetwork,
  getWithdrawal,
  insertWithdrawal,
  listNetworks,
  listQueue,
  listUserWithdrawals,
  lockNetworks,
  markCompleted,
  markRejected,
  publicWithdrawal,
  type QueueFilter,
  readSetting,
  replaceNetworks,
  type StoredWithdrawal,
  userWithdrawLimit,
} from './store';

/**
 * Withdrawals of the mining balance and flash transfers: each one a request that reserves
 * its amount plus the network fee at once, then is completed (with the on-chain txid) or
 * rejected (the reserve goes back) by an operator, exactly once.
 *
 * Refusals (ApiError) of `requestWithdrawal`, in the order they are checked:
 * `invalid-amount` (not a plain decimal, or finer than cents / the coin's scale),
 * `zero-amount`, `invalid-network` (not offered for the source), `invalid-address` (not
 * of the network's format), `prices-unavailable` (a flash transfer with no fresh price),
 * `insufficient-balance` (amount + fee above the balance), `below-minimum`.
 * `completeWithdrawal`: `not-found`, `forbidden` (one's own request), `invalid-txid`,
 * `withdrawal-decided`. `rejectWithdrawal`: `not-found`, `forbidden`, `withdrawal-decided`.
 * `saveNetworks`: `invalid-request`.
 */

const MINING_MINIMUM_KEY = 'miningWithdrawMinimum';
const MINING_MINIMUM_DEFAULT = '1';
/** A user's list is short; this bounds a pathological one. */
const USER_LIST_LIMIT = 500;
/** Dollar amounts are whole cents. */
const USD_SCALE = 2;

const BALANCE_MESSAGE = 'Enter Amount should not more than available balance !';

export async function networksFor(db: Executor, source?: WithdrawalSource) {
  return (await listNetworks(db, source)).map(({ family: _family, ...shown }) => shown);
}

/** Whether a typed decimal names the same amount ("1.50" and "1.5" do); text that is no number does not. */
function sameAmount(text: string, amount: string): boolean {
  return DECIMAL_PATTERN.test(text.trim()) && new Decimal(text.trim()).eq(amount);
}

async function miningMinimum(db: Executor): Promise<Decimal> {
  const text = (await readSetting(db, MINING_MINIMUM_KEY)) ?? MINING_MINIMUM_DEFAULT;
  return DECIMAL_PATTERN.test(text) ? new Decimal(text) : new Decimal(MINING_MINIMUM_DEFAULT);
}

export async function withdrawalLimits(db: Executor, userId: string): Promise<WithdrawalLimits> {
  const usd = (await userWithdrawLimit(db, userId)) ?? new Decimal(0);
  return { miningBtc: (await miningMinimum(db)).toFixed(), usd: usd.toFixed() };
}

export function userWithdrawals(db: Executor, userId: string, source?: WithdrawalSource): Promise<Withdrawal[]> {
  return listUserWithdrawals(db, userId, source, USER_LIST_LIMIT);
}

function parseAmount(source: WithdrawalSource, text: string): Decimal {
  const scale = amountInUsd(source) ? USD_SCALE : ASSET_SCALE[source];
  const read = readAmountText(text, scale);
  if ('amount' in read) return read.amount;
  if (read.problem === 'not-a-number') throw new ApiError('invalid-amount', 'Enter the amount as a number, such as 25 or 0.5.');
  throw new ApiError('invalid-amount', amountInUsd(source) ? 'Dollar amounts have at most 2 decimals.' : `BTC amounts have at most ${scale} decimals.`);
}

/** What a request takes from the balance: the coin amount, its fee, and the price it was valued at. */
export interface Quote {
  amount: Decimal;
  fee: Decimal;
  price: Decimal | null;
  usdValue: Decimal | null;
}

/**
 * Turns what the user typed into the coin amount. Flash sources are typed in dollars
 * and converted at the server's price, rounded up to the coin's scale (the user pays);
 * the mining balance is typed in BTC and valued at the price when one is fresh.
 */
export function quote(source: WithdrawalSource, typed: Decimal, fee: Decimal, market: MarketService, now = Date.now()): Quote {
  const coin = WITHDRAWAL_COIN[source];
  if (amountInUsd(source)) {
    const price = marketPrices(market, [coin], now)[coin];
    return { amount: roundForAsset(source, typed.dividedBy(price), 'up'), fee, price, usdValue: typed };
  }
  let price: Decimal | null = null;
  try {
    price = marketPrices(market, ['BTC'], now).BTC;
  } catch {
    // The decision needs no price; the request then just carries no dollar value.
  }
  return { amount: typed, fee, price, usdValue: price === null ? null : typed.times(price) };
}

export async function requestWithdrawal(tx: Tx, market: MarketService, userId: string, request: WithdrawalRequest): Promise<Withdrawal> {
  const { source } = request;
  const typed = parseAmount(source, request.amount);
  if (typed.isZero()) throw new ApiError('zero-amount');
  const network = await findNetwork(tx, source, request.network);
  if (!network) throw new ApiError('invalid-network');
  // A pasted address often carries a line break or spaces; what is kept is the trimmed text.
  const address = request.address.trim();
  const problem = addressProblem(network.family, address);
  if (problem) throw new ApiError('invalid-address', addressRefusal(problem, network.name));
  if (request.fee !== undefined && !sameAmount(request.fee, network.fee)) {
    throw new ApiError('fee-changed', `The network fee changed to ${network.fee} ${WITHDRAWAL_COIN[source]}. Check the new fee and send again.`);
  }
  const taken = quote(source, typed, new Decimal(network.fee), market);
  const total = taken.amount.plus(taken.fee);
  const balance = await currentBalance(tx, userId, source);
  if (total.greaterThan(balance)) {
    // The amount alone would fit: say it is the fee, or the user cannot tell why "all of it" fails.
    throw new ApiError('insufficient-balance', taken.amount.lte(balance) ? feeShortText(network.fee, WITHDRAWAL_COIN[source]) : BALANCE_MESSAGE);
  }
  const minimum = amountInUsd(source) ? await userWithdrawLimit(tx, userId) : await miningMinimum(tx);
  if (minimum === undefined) throw new ApiError('not-found', 'This account has no user record.');
  if (typed.lessThan(minimum)) throw new ApiError('below-minimum');

  const stored = await insertWithdrawal(tx, { userId, source, coin: WITHDRAWAL_COIN[source], network, address, ...taken });
  try {
    await applyEntries(tx, [{ userId, asset: source, amount: total.negated(), kind: 'withdrawal', reference: `withdrawal ${stored.id}` }]);
  } catch (error) {
    // Another request took the balance between the read above and the lock.
    if (error instanceof ApiError && error.code === 'insufficient-balance') throw new ApiError('insufficient-balance', BALANCE_MESSAGE);
    throw error;
  }
  await notifyChange(tx, { topic: 'withdrawals', userId });
  return publicWithdrawal(stored);
}

async function pendingForDecision(tx: Tx, operatorId: string, id: string): Promise<StoredWithdrawal> {
  const stored = await getWithdrawal(tx, id, { forUpdate: true });
  if (!stored) throw new ApiError('not-found', 'No such withdrawal.');
  // Four eyes on money: an operator's own request is decided by another operator.
  if (stored.userId === operatorId) throw new ApiError('forbidden', 'Operators cannot decide their own withdrawal; ask another operator.');
  return stored;
}

function refuseDecided(stored: StoredWithdrawal): void {
  if (stored.status !== 'pending') throw new ApiError('withdrawal-decided', `This withdrawal was already ${stored.status}.`);
}

/** The operator sent the coins: the request becomes completed with its txid and explorer link. */
export async function completeWithdrawal(tx: Tx, operatorId: string, id: string, txid: string): Promise<Withdrawal> {
  const stored = await pendingForDecision(tx, operatorId, id);
  if (!isValidTxid(stored.family, txid)) throw new ApiError('invalid-txid', `This is not a valid ${stored.network} transaction id.`);
  refuseDecided(stored);
  // The network's current template, so a corrected link applies; the request's own when it is gone.
  const network = await findNetwork(tx, stored.source, stored.network);
  const explorerUrl = explorerLink(network?.explorerUrl ?? stored.explorerTemplate, txid);
  await markCompleted(tx, id, { operatorId, txid, explorerUrl });
  await recordAudit(tx, {
    operatorId,
    action: 'withdrawal-complete',
    targetUserId: stored.userId,
    before: { id, status: 'pending' },
    after: { id, status: 'completed', txid, explorerUrl },
  });
  await addNotification(tx, {
    userId: stored.userId,
    kind: 'withdrawal-completed',
    title: 'Withdrawal completed',
    body: `${stored.amount} ${stored.coin} was sent to ${stored.address} on ${stored.network}.`,
    link: { kind: 'withdrawal', id },
  });
  await notifyChange(tx, { topic: 'withdrawals', userId: stored.userId });
  return publicWithdrawal((await getWithdrawal(tx, id))!);
}

/** The operator refuses: the reserved amount and fee go back through the ledger, in the same commit. */
export async function rejectWithdrawal(tx: Tx, operatorId: string, id: string, reason: string): Promise<Withdrawal> {
  const stored = await pendingForDecision(tx, operatorId, id);
  refuseDecided(stored);
  const returned = new Decimal(stored.amount).plus(stored.fee);
  await applyEntries(tx, [
    { userId: stored.userId, asset: stored.source, amount: returned, kind: 'withdrawal-return', reference: `withdrawal ${id}`, operatorId },
  ]);
  await markRejected(tx, id, { operatorId, reason });
  await recordAudit(tx, {
    operatorId,
    action: 'withdrawal-reject',
    targetUserId: stored.userId,
    before: { id, status: 'pending' },
    after: { id, status: 'rejected', reason, returned: returned.toFixed() },
  });
  await addNotification(tx, {
    userId: stored.userId,
    kind: 'withdrawal-rejected',
    title: 'Withdrawal rejected',
    body: `Your withdrawal of ${stored.amount} ${stored.coin} was rejected: ${/[.!?]$/.test(reason) ? reason : `${reason}.`} The amount was returned to your balance.`,
    link: { kind: 'withdrawal', id },
  });
  await notifyChange(tx, { topic: 'withdrawals', userId: stored.userId });
  return publicWithdrawal((await getWithdrawal(tx, id))!);
}

function checkNetworks(networks: ConsoleNetwork[]): void {
  const seen = new Set<string>();
  for (const network of networks) {
    const key = `${network.source}\n${network.name}`;
    if (seen.has(key)) throw new ApiError('invalid-request', `${network.source} lists "${network.name}" twice.`);
    seen.add(key);
    const coin = WITHDRAWAL_COIN[network.source];
    if (!(COIN_FAMILIES[coin] as readonly string[]).includes(network.family)) {
      throw new ApiError('invalid-request', `${network.source} pays out ${coin}, which ${network.family} addresses do not carry.`);
    }
    if (new Decimal(network.fee).decimalPlaces() > ASSET_SCALE[network.source]) {
      throw new ApiError('invalid-request', `${network.source} fees have at most ${ASSET_SCALE[network.source]} decimals.`);
    }
  }
}

/** Replaces the list of networks, with its audit row. Requests already made keep theirs. */
export function saveNetworks(db: Db, operatorId: string, networks: ConsoleNetwork[]): Promise<ConsoleNetwork[]> {
  checkNetworks(networks);
  return runTransaction(db, async (tx) => {
    await lockNetworks(tx);
    const before = await listNetworks(tx);
    await replaceNetworks(tx, networks);
    const after = await listNetworks(tx);
    await recordAudit(tx, { operatorId, action: 'networks', targetUserId: null, before, after });
    await notifyChange(tx, { topic: 'networks' });
    return after;
  });
}

/**
 * The operator's queue. Beside each flash transfer stands what its user paid for the flash credit
 * of that coin, so a transfer that asks out far more than was paid in is seen before it is paid.
 */
export async function consoleQueue(db: Executor, filter: QueueFilter): Promise<{ items: ConsoleWithdrawal[]; next: string | null }> {
  const page = await listQueue(db, filter);
  const flashUsers = [...new Set(page.items.filter((item) => item.source !== 'MINING_BTC').map((item) => item.userId))];
  const bought = new Map((await flashPurchases(db, flashUsers)).map((held) => [`${held.userId} ${held.asset}`, held]));
  return {
    ...page,
    items: page.items.map((item) => {
      if (item.source === 'MINING_BTC') return { ...item, flashCredit: null };
      const held = bought.get(`${item.userId} ${sourceAsset(item.source)}`);
      return { ...item, flashCredit: { bought: held?.bought ?? '0', paid: held?.paid ?? [] } };
    }),
  };
}
