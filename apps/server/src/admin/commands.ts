import { Decimal } from '@velmora/core/decimal';
import { ASSET_SCALE, DECIMAL_PATTERN, balanceText, isAsset } from '@velmora/core/money';
import { plainDecimalText } from '@velmora/core/ledger';
import type { Db, Executor, Tx } from '../db/schema';
import { ApiError } from '../errors';
import { applyEntries } from '../ledger/apply';
import { runTransaction } from '../ledger/transaction';
import { CLI_ACTOR, recordAudit } from '../store/audit';
import {
  type AccountRef,
  findUserByEmail,
  getAccessState,
  getUserRecord,
  grantOperator,
  revokeOperator,
  revokeSessions,
  setBlocked,
} from '../store/users';
import { USAGE } from './usage';

/** A command the operator typed wrongly, or that names something that does not exist. */
export class CommandError extends Error {}

/** One implementation of every command, used by the admin socket and by the CLI alone. */
export async function runOperatorCommand(db: Db, args: string[]): Promise<string> {
  const [command, ...rest] = args;
  switch (command) {
    case undefined:
    case 'help':
    case '--help':
      return USAGE;
    case 'grant': {
      const email = one(rest, 'grant <email>');
      return audited(db, email, 'grant', async (tx, user) => {
        const before = await requireAccess(tx, user.id);
        await grantOperator(tx, user.id);
        return { before: { operator: before.operator }, after: { operator: true }, output: `${user.email} is now an operator.` };
      });
    }
    case 'revoke': {
      const email = one(rest, 'revoke <email>');
      return audited(db, email, 'revoke', async (tx, user) => {
        const wasOperator = await revokeOperator(tx, user.id);
        const sessions = await revokeSessions(tx, user.id);
        const ended = `${sessions} session${sessions === 1 ? '' : 's'} ended`;
        return {
          before: { operator: wasOperator, sessions },
          after: { operator: false, sessions: 0 },
          output: wasOperator ? `${user.email} is no longer an operator; ${ended}.` : `${user.email} was not an operator; ${ended}.`,
        };
      });
    }
    case 'block': {
      const [email, ...reasonWords] = rest;
      const reason = reasonWords.join(' ').trim();
      if (!email || !reason) throw new CommandError('usage: block <email> <reason...>');
      return audited(db, email, 'block', async (tx, user) => {
        const before = await blockState(tx, user.id);
        await setBlocked(tx, user.id, true, reason);
        return { before, after: { blocked: true, reason }, output: `${user.email} is blocked: ${reason}` };
      });
    }
    case 'unblock': {
      const email = one(rest, 'unblock <email>');
      return audited(db, email, 'unblock', async (tx, user) => {
        const before = await blockState(tx, user.id);
        await setBlocked(tx, user.id, false, '');
        return { before, after: { blocked: false, reason: '' }, output: `${user.email} is no longer blocked.` };
      });
    }
    case 'credit':
      return credit(db, rest);
    default:
      throw new CommandError(`unknown command "${command}"; run "help" for the list`);
  }
}

interface Change {
  before: unknown;
  after: unknown;
  output: string;
}

/** Runs one command's change and writes its audit row in the same transaction. */
function audited(db: Db, email: string, action: string, change: (tx: Tx, user: AccountRef) => Promise<Change>): Promise<string> {
  return runTransaction(db, async (tx) => {
    const user = await requireUser(tx, email);
    const { before, after, output } = await change(tx, user);
    await recordAudit(tx, { operatorId: CLI_ACTOR, action, targetUserId: user.id, before, after });
    return output;
  });
}

async function credit(db: Db, rest: string[]): Promise<string> {
  const [email, assetText, amountText, ...extra] = rest;
  if (!email || !assetText || !amountText || extra.length) throw new CommandError('usage: credit <email> <asset> <amount>');
  const asset = assetText.toUpperCase();
  if (!isAsset(asset)) throw new CommandError(`unknown asset "${assetText}"`);
  if (!DECIMAL_PATTERN.test(amountText)) throw new CommandError(`"${amountText}" is not a positive decimal amount`);
  const amount = new Decimal(amountText);
  if (amount.isZero()) throw new CommandError('the amount must be more than 0');
  if (amount.decimalPlaces() > ASSET_SCALE[asset]) throw new CommandError(`${asset} has at most ${ASSET_SCALE[asset]} decimals`);
  try {
    return await audited(db, email, 'credit', async (tx, user) => {
      const [entry] = await applyEntries(tx, [{ userId: user.id, asset, amount, kind: 'operator-credit', reference: 'operator-cli' }]);
      const after = new Decimal(entry!.balanceAfter);
      return {
        before: { asset, balance: plainDecimalText(after.minus(amount)) },
        after: { asset, balance: plainDecimalText(after), entryId: entry!.id, amount: plainDecimalText(amount) },
        output: `Credited ${amount.toFixed()} ${asset} to ${user.email}; balance now ${balanceText(asset, entry!.balanceAfter)}.`,
      };
    });
  } catch (error) {
    if (error instanceof ApiError) throw new CommandError(error.message);
    throw error;
  }
}

async function blockState(tx: Tx, userId: string) {
  const record = await getUserRecord(tx, userId, { fileUrl: (key) => key });
  return { blocked: record?.blockStatus ?? false, reason: record?.blockReason ?? '' };
}

async function requireAccess(tx: Tx, userId: string) {
  const access = await getAccessState(tx, userId);
  if (!access) throw new CommandError('this account has no user record');
  return access;
}

function one(rest: string[], usage: string): string {
  if (rest.length !== 1 || !rest[0]) throw new CommandError(`usage: ${usage}`);
  return rest[0];
}

async function requireUser(db: Executor, email: string) {
  const user = await findUserByEmail(db, email);
  if (!user) throw new CommandError(`no account with the e-mail ${email}`);
  return user;
}
