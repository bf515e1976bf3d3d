import { Decimal } from '@velmora/core/decimal';
import { type AdjustResponse, plainDecimalText } from '@velmora/core/ledger';
import type { Asset } from '@velmora/core/money';
import type { Tx } from '../db/schema';
import { ApiError } from '../errors';
import { recordAudit } from '../store/audit';
import { applyEntries } from './apply';
import { toLedgerEntry } from './history';

export interface OperatorAdjust {
  operatorId: string;
  userId: string;
  asset: Asset;
  /** Signed decimal text: positive credits, negative debits. */
  amount: string;
  reason: string;
}

/** An operator's correction of one balance: a new entry (never an edit) and its audit row. */
export async function operatorAdjust(tx: Tx, input: OperatorAdjust): Promise<AdjustResponse> {
  // Four eyes on money: an operator's own balance is changed by another operator.
  if (input.operatorId === input.userId) throw new ApiError('forbidden', 'Operators cannot adjust their own balance; ask another operator.');
  const amount = new Decimal(input.amount);
  let applied;
  try {
    [applied] = await applyEntries(tx, [
      { userId: input.userId, asset: input.asset, amount, kind: 'operator-adjust', reference: input.reason, operatorId: input.operatorId },
    ]);
  } catch (error) {
    // Every account has all its balance rows, so a missing row means a missing user.
    if (error instanceof ApiError && error.code === 'not-found') throw new ApiError('not-found', 'No such user.');
    throw error;
  }
  const entry = applied!;
  const before = new Decimal(entry.balanceAfter).minus(amount);
  await recordAudit(tx, {
    operatorId: input.operatorId,
    action: 'adjust',
    targetUserId: input.userId,
    before: { asset: input.asset, balance: plainDecimalText(before) },
    after: { asset: input.asset, balance: plainDecimalText(entry.balanceAfter), entryId: entry.id, amount: plainDecimalText(amount), reason: input.reason },
  });
  return {
    entry: toLedgerEntry({
      id: entry.id,
      asset: entry.asset,
      amount: entry.amount,
      balance_after: entry.balanceAfter,
      kind: entry.kind,
      reference: entry.reference,
      created_at: entry.time,
    }),
    balance: plainDecimalText(entry.balanceAfter),
  };
}
