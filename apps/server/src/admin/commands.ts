import { Decimal } from '@velmora/core/decimal';
import { ASSET_SCALE, DECIMAL_PATTERN, balanceText, isAsset } from '@velmora/core/money';
import { blockRequestSchema } from '@velmora/core/operator';
import type { Db } from '../db/schema';
import { ApiError } from '../errors';
import { adjustBalance, grantRole, revokeRole, setBlock } from '../operator/service';
import { CLI_ACTOR } from '../store/audit';
import { listUndeliveredMail } from '../store/outbox';
import { USAGE } from './usage';

/** The reference of a credit from the command line in the user's history, as it has always read. */
const CLI_CREDIT_REASON = 'operator-cli';

/** A command the operator typed wrongly, or that names something that does not exist. */
export class CommandError extends Error {}

/**
 * The operator CLI's parser, used by the admin socket and by the CLI alone: it reads the
 * words, runs the operator action (which writes its audit row, actor "cli") and words the answer.
 */
export async function runOperatorCommand(db: Db, args: string[], context: { mailDestination?: string } = {}): Promise<string> {
  try {
    return await run(db, args, context);
  } catch (error) {
    // A refusal of the action itself (no such account, too many decimals) is the operator's to fix.
    if (error instanceof ApiError && error.status < 500) throw new CommandError(lowerFirst(error.message.replace(/\.$/, '')));
    throw error;
  }
}

async function run(db: Db, args: string[], context: { mailDestination?: string }): Promise<string> {
  const [command, ...rest] = args;
  switch (command) {
    case undefined:
    case 'help':
    case '--help':
      return USAGE;
    case 'grant': {
      const { user } = await grantRole(db, CLI_ACTOR, one(rest, 'grant <email>'));
      return `${user.email} is now an operator.`;
    }
    case 'revoke': {
      const { user, before } = await revokeRole(db, CLI_ACTOR, one(rest, 'revoke <email>'));
      const ended = `${before.sessions} session${before.sessions === 1 ? '' : 's'} ended`;
      return before.operator ? `${user.email} is no longer an operator; ${ended}.` : `${user.email} was not an operator; ${ended}.`;
    }
    case 'block': {
      const [email, ...reasonWords] = rest;
      if (!email || !reasonWords.join(' ').trim()) throw new CommandError('usage: block <email> <reason...>');
      // The reason the app shows: the console's rules hold for it too.
      const checked = blockRequestSchema.safeParse({ blocked: true, reason: reasonWords.join(' ') });
      if (!checked.success) throw new CommandError(`the reason ${checked.error.issues[0]!.message}`);
      const { reason } = checked.data;
      const { user } = await setBlock(db, CLI_ACTOR, email, true, reason);
      return `${user.email} is blocked: ${reason}`;
    }
    case 'unblock': {
      const { user } = await setBlock(db, CLI_ACTOR, one(rest, 'unblock <email>'), false, '');
      return `${user.email} is no longer blocked.`;
    }
    case 'credit': {
      const [email, assetText, amountText, ...extra] = rest;
      if (!email || !assetText || !amountText || extra.length) throw new CommandError('usage: credit <email> <asset> <amount>');
      const asset = assetText.toUpperCase();
      if (!isAsset(asset)) throw new CommandError(`unknown asset "${assetText}"`);
      if (!DECIMAL_PATTERN.test(amountText)) throw new CommandError(`"${amountText}" is not a positive decimal amount`);
      const amount = new Decimal(amountText);
      if (amount.isZero()) throw new CommandError('the amount must be more than 0');
      if (amount.decimalPlaces() > ASSET_SCALE[asset]) throw new CommandError(`${asset} has at most ${ASSET_SCALE[asset]} decimals`);
      const { user, entry } = await adjustBalance(db, CLI_ACTOR, email, { asset, amount, reason: CLI_CREDIT_REASON });
      return `Credited ${amount.toFixed()} ${asset} to ${user.email}; balance now ${balanceText(asset, entry.balanceAfter)}.`;
    }
    case 'mail': {
      if (rest.length) throw new CommandError('usage: mail');
      const mails = await listUndeliveredMail(db, 50);
      // Written to a folder is not delivered: the answer says where mail goes.
      const destination = context.mailDestination ? ` ${context.mailDestination}` : '';
      if (!mails.length) return `No e-mail is waiting.${destination}`;
      const lines = mails
        .map(
          (m) =>
            `${m.status.padEnd(7)} #${m.id} ${m.createdAt.toISOString()} to ${m.recipient}: "${m.subject}", ${m.attempts} attempt${m.attempts === 1 ? '' : 's'}${m.lastError ? `, last error: ${m.lastError}` : ''}`,
        )
        .join('\n');
      return `Not yet delivered:${destination}\n${lines}`;
    }
    default:
      throw new CommandError(`unknown command "${command}"; run "help" for the list`);
  }
}

function one(rest: string[], usage: string): string {
  if (rest.length !== 1 || !rest[0]) throw new CommandError(`usage: ${usage}`);
  return rest[0];
}

function lowerFirst(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1);
}
