import { Decimal } from '@velmora/core/decimal';
import { type AdjustResponse, plainDecimalText } from '@velmora/core/ledger';
import type { Asset } from '@velmora/core/money';
import { ApiError } from '../errors';
import type { CommandResult, MoneyCommand } from '../ledger/command';
import { toLedgerEntry } from '../ledger/history';
import { type Answer, refusalAnswer } from '../ledger/idempotency';
import { type AuditRecord, CLI_ACTOR } from '../store/audit';

export interface OperatorAdjust {
  /** The operator's account, or CLI_ACTOR for the command line. */
  actor: AuditRecord['operatorId'];
  userId: string;
  asset: Asset;
  /** Signed decimal text: positive credits, negative debits. */
  amount: string;
  reason: string;
}

/**
 * An operator's correction of one balance: a new entry (never an edit) and its audit row.
 * The console's adjust and the command line's credit are both this one command, so every
 * operator change of a balance reads alike in the ledger and in the audit log.
 */
export function adjustCommand(input: OperatorAdjust): MoneyCommand {
  // Four eyes on money: an operator's own balance is changed by another operator.
  if (input.actor === input.userId) throw new ApiError('forbidden', 'Operators cannot adjust their own balance; ask another operator.');
  const amount = new Decimal(input.amount);
  const operatorId = input.actor === CLI_ACTOR ? null : input.actor;
  return {
    entries: [{ userId: input.userId, asset: input.asset, amount, kind: 'operator-adjust', reference: input.reason, operatorId }],
    audit: {
      operatorId: input.actor,
      action: 'adjust',
      targetUserId: input.userId,
      before: { asset: input.asset },
      after: { asset: input.asset, amount: plainDecimalText(amount), reason: input.reason },
      balanceEntry: 0,
    },
  };
}

/** The answer to an adjust, fresh or replayed: `{entry, balance}` or the refusal. */
export function adjustAnswer(result: CommandResult): Answer {
  if (!result.ok) {
    // Every account has all its balance rows, so a missing row means a missing user.
    if (result.reason === 'not-found') return refusalAnswer(new ApiError('not-found', 'No such user.'));
    return refusalAnswer(new ApiError('insufficient-balance'));
  }
  const entry = result.entries[0]!;
  const body: AdjustResponse = {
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
  return { status: 200, body };
}
