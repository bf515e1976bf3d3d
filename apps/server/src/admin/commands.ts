import { Decimal } from '@velmora/core/decimal';
import { ASSET_SCALE, DECIMAL_PATTERN, balanceText, isAsset } from '@velmora/core/money';
import type { Db } from '../db/schema';
import { ApiError } from '../errors';
import { applyEntries } from '../ledger/apply';
import { findUserByEmail, grantOperator, setBlocked } from '../store/users';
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
      const user = await requireUser(db, one(rest, 'grant <email>'));
      await grantOperator(db, user.id);
      return `${user.email} is now an operator.`;
    }
    case 'block': {
      const [email, ...reasonWords] = rest;
      const reason = reasonWords.join(' ').trim();
      if (!email || !reason) throw new CommandError('usage: block <email> <reason...>');
      const user = await requireUser(db, email);
      await setBlocked(db, user.id, true, reason);
      return `${user.email} is blocked: ${reason}`;
    }
    case 'unblock': {
      const user = await requireUser(db, one(rest, 'unblock <email>'));
      await setBlocked(db, user.id, false, '');
      return `${user.email} is no longer blocked.`;
    }
    case 'credit':
      return credit(db, rest);
    default:
      throw new CommandError(`unknown command "${command}"; run "help" for the list`);
  }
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
  const user = await requireUser(db, email);
  try {
    const [entry] = await applyEntries(db, [{ userId: user.id, asset, amount, kind: 'operator-credit', reference: 'operator-cli' }]);
    return `Credited ${amount.toFixed()} ${asset} to ${user.email}; balance now ${balanceText(asset, entry!.balanceAfter)}.`;
  } catch (error) {
    if (error instanceof ApiError) throw new CommandError(error.message);
    throw error;
  }
}

function one(rest: string[], usage: string): string {
  if (rest.length !== 1 || !rest[0]) throw new CommandError(`usage: ${usage}`);
  return rest[0];
}

async function requireUser(db: Db, email: string) {
  const user = await findUserByEmail(db, email);
  if (!user) throw new CommandError(`no account with the e-mail ${email}`);
  return user;
}
