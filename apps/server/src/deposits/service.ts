import {
  amountError,
  type ConsoleDeposit,
  type CreateDeposit,
  type Deposit,
  type DepositAddress,
  type DepositCoin,
  paramOfCoin,
  readDepositAmount,
  readTrId,
} from '@velmora/core/deposits';
import { Decimal } from '@velmora/core/decimal';
import { plainDecimalText } from '@velmora/core/ledger';
import { type AddressFamily, addressProblem, addressRefusal } from '../addresses/validate';
import type { Db, Executor, Tx } from '../db/schema';
import { ApiError } from '../errors';
import { applyEntries } from '../ledger/apply';
import { runTransaction } from '../ledger/transaction';
import { notifyChange } from '../live/notify';
import { addNotification } from '../notifications/service';
import { type AuditRecord, recordAudit } from '../store/audit';
import { decideDeposit, type DepositRow, getAddress, getConsoleDeposit, insertDeposit, listUserDeposits, lockDeposit, putAddress } from './store';

/**
 * Deposits: the operator publishes one address per coin; a user who paid to it files a
 * request (transaction id and amount); the operator credits it or rejects it, once.
 *
 * Refusals: invalid-amount and invalid-request (a field), no-address (nothing published
 * for the coin), duplicate-transaction (the coin's transaction id was filed before, by
 * anyone), not-found, already-decided (a second decision, also under a race), forbidden
 * (an operator deciding a request of their own).
 */

/** The address format of a deposit network, by its name; null for a network we cannot check. */
function addressFamily(coin: DepositCoin, network: string): AddressFamily | null {
  if (coin === 'BTC') return 'bitcoin';
  if (/trc-?20|tron/i.test(network)) return 'tron';
  if (/erc-?20|ethereum|bep-?20|bsc/i.test(network)) return 'ethereum';
  return null;
}

/** Users pay to what is published here: it must be an address of the network named beside it. */
function checkAddress(coin: DepositCoin, value: DepositAddress): DepositAddress {
  const family = addressFamily(coin, value.network);
  if (family === null) throw new ApiError('invalid-request', 'Name the network of the USDT address: TRC20, ERC20 or BEP20.');
  const problem = addressProblem(family, value.address);
  if (problem) throw new ApiError('invalid-address', addressRefusal(problem, coin === 'BTC' ? 'Bitcoin' : value.network));
  return value;
}

export async function depositAddress(db: Executor, coin: DepositCoin): Promise<DepositAddress> {
  const found = await getAddress(db, coin);
  if (!found) throw new ApiError('no-address');
  return found;
}

/** Publishes the coin's address, with its audit row and the live notice, in one transaction. */
export async function setDepositAddress(
  db: Db,
  input: { operatorId: AuditRecord['operatorId']; coin: DepositCoin; address: string; network: string },
): Promise<DepositAddress> {
  const value = checkAddress(input.coin, { address: input.address, network: input.network });
  return runTransaction(db, async (tx) => {
    const before = await putAddress(tx, input.coin, value);
    await recordAudit(tx, {
      operatorId: input.operatorId,
      action: 'deposit-address',
      targetUserId: null,
      before: before && { coin: input.coin, ...before },
      after: { coin: input.coin, ...value },
    });
    await notifyChange(tx, { topic: `deposit-address:${paramOfCoin(input.coin)}` });
    return value;
  });
}

const withCoin = (amount: string, coin: string) => `${plainDecimalText(amount)} ${coin}`;

function toDeposit(row: DepositRow, email: string): Deposit {
  return {
    id: String(row.id),
    email,
    trId: row.tr_id,
    amount: withCoin(row.amount, row.coin),
    coin: row.coin as DepositCoin,
    network: row.network,
    status: row.status,
    time: new Date(row.created_at).toISOString(),
    ...(row.credited_amount !== null ? { creditedAmount: withCoin(row.credited_amount, row.coin) } : {}),
    ...(row.reason !== null ? { reason: row.reason } : {}),
  };
}

export async function userDeposits(db: Executor, user: { id: string; email: string }): Promise<Deposit[]> {
  return (await listUserDeposits(db, user.id)).map((row) => toDeposit(row, user.email));
}

/** The fields of a new request, as stored: the transaction id trimmed and in NFC, the amount in plain form. */
function validDepositFields(coin: DepositCoin, trId: string, amount: string): { trId: string; amount: string } {
  const id = readTrId(trId);
  if ('error' in id) throw new ApiError('invalid-request', id.error);
  const read = readDepositAmount(coin, amount);
  if ('error' in read) throw new ApiError('invalid-amount', read.error);
  return { trId: id.trId, amount: read.amount.toFixed() };
}

/** Files a request at the server's time against the coin's address as published now. */
export async function createDeposit(tx: Tx, user: { id: string; email: string }, input: CreateDeposit): Promise<Deposit> {
  const fields = validDepositFields(input.coin, input.trId, input.amount);
  const address = await depositAddress(tx, input.coin);
  const row = await insertDeposit(tx, { userId: user.id, coin: input.coin, ...fields, ...address });
  if (!row) throw new ApiError('duplicate-transaction');
  await notifyChange(tx, { topic: 'deposits', userId: user.id });
  return toDeposit(row, user.email);
}

type Decision = { kind: 'approve'; amount: string; reason?: string } | { kind: 'reject'; reason: string };

/**
 * Decides a request once: the status change, the credit (for an approval), the audit row
 * and the user's notification commit together or not at all.
 */
export async function decide(tx: Tx, operatorId: string, id: string, decision: Decision): Promise<ConsoleDeposit> {
  // A text that is no amount for any coin is refused before the request is looked up; the coin's scale is checked below.
  const malformed = decision.kind === 'approve' ? amountError('BTC', decision.amount) : null;
  if (malformed) throw new ApiError('invalid-amount', malformed);
  const current = await lockDeposit(tx, id);
  if (!current) throw new ApiError('not-found', 'No such deposit request.');
  if (current.status !== 'pending') throw new ApiError('already-decided');
  if (current.user_id === operatorId) throw new ApiError('forbidden', 'Another operator must decide a deposit request of your own.');
  const coin = current.coin as DepositCoin;
  const requested = plainDecimalText(current.amount);
  let credited: string | null = null;
  const reason: string | null = decision.reason?.trim() || null;
  if (decision.kind === 'approve') {
    const read = readDepositAmount(coin, decision.amount);
    if ('error' in read) throw new ApiError('invalid-amount', read.error);
    credited = read.amount.toFixed();
    if (credited !== requested && reason === null) {
      throw new ApiError('invalid-request', 'Give a reason when the credited amount differs from the requested amount.');
    }
  }
  const decided = await decideDeposit(tx, current.id, {
    status: decision.kind === 'approve' ? 'completed' : 'rejected',
    creditedAmount: credited,
    reason,
    operatorId,
  });
  if (!decided) throw new ApiError('already-decided');
  let balance: string | null = null;
  if (credited !== null) {
    const [entry] = await applyEntries(tx, [
      { userId: current.user_id, asset: coin, amount: new Decimal(credited), kind: 'deposit', reference: `deposit:${current.id}`, operatorId },
    ]);
    balance = entry!.balanceAfter;
  }
  await recordAudit(tx, {
    operatorId,
    action: decision.kind === 'approve' ? 'deposit-approve' : 'deposit-reject',
    targetUserId: current.user_id,
    before: { id: current.id, status: 'pending', coin, amount: requested },
    after: { id: current.id, status: decided.status, creditedAmount: credited, reason, ...(balance !== null ? { balance: plainDecimalText(balance) } : {}) },
  });
  await addNotification(tx, notificationOf(coin, requested, credited, reason, current.user_id, current.id));
  await notifyChange(tx, { topic: 'deposits', userId: current.user_id });
  return (await getConsoleDeposit(tx, current.id)) as ConsoleDeposit;
}

function notificationOf(coin: string, requested: string, credited: string | null, reason: string | null, userId: string, id: string) {
  const link = { kind: 'deposit' as const, id };
  if (credited !== null) {
    const body = `${credited} ${coin} was credited to your balance.${credited !== requested ? ` You asked for ${requested} ${coin}: ${reason}` : ''}`;
    return { userId, title: 'Deposit credited', body, kind: 'deposit-credited' as const, link };
  }
  return { userId, title: 'Deposit rejected', body: `Your deposit of ${requested} ${coin} was rejected: ${reason}`, kind: 'deposit-rejected' as const, link };
}
