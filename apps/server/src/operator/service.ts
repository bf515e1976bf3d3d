import type { AuditAction } from '@velmora/core/audit';
import type { Decimal } from '@velmora/core/decimal';
import { plainDecimalText } from '@velmora/core/ledger';
import type { Asset } from '@velmora/core/money';
import type { ConsoleSettings } from '@velmora/core/operator';
import type { Db, Tx } from '../db/schema';
import { ApiError } from '../errors';
import { applyCommand } from '../ledger/command';
import { runTransaction } from '../ledger/transaction';
import { notifyChange } from '../live/notify';
import { type AuditRecord, recordAudit } from '../store/audit';
import { adjustCommand } from './adjust';
import { readSettings, setWithdrawLimitOf, writeSettings } from './store';
import { type AccountRef, findUserByEmail, getAccessState, grantOperator, revokeOperator, revokeSessions, setBlocked } from '../store/users';

/**
 * Every operator action on an account, whichever door it came through (the console or the
 * CLI on the server's machine): the change and its audit row commit together or not at all.
 *
 * Errors each action can throw (ApiError): `not-found` (no account with that e-mail or id, or
 * no user record), `insufficient-balance`, `invalid-amount` and `forbidden` (an operator's own
 * balance) from adjustBalance. Inputs arrive checked against their core schemas (the routes and
 * the CLI parser check them).
 */

/** The account that acted, or CLI_ACTOR for the operator CLI. */
export type Actor = AuditRecord['operatorId'];

export interface ActionResult<Before, After> {
  user: AccountRef;
  before: Before;
  after: After;
}

/** Which account an action is about: its e-mail (the CLI) or its id (the console). */
export type Target = { email: string } | { id: string };

async function findTarget(tx: Tx, target: Target): Promise<AccountRef> {
  if ('email' in target) {
    const user = await findUserByEmail(tx, target.email);
    if (!user) throw new ApiError('not-found', `No account with the e-mail ${target.email}.`);
    return user;
  }
  const user = await tx.selectFrom('user').select(['id', 'email']).where('id', '=', target.id).executeTakeFirst();
  if (!user) throw new ApiError('not-found', 'No such user.');
  return user;
}

function audited<Before, After>(
  db: Db,
  actor: Actor,
  target: Target | string,
  action: AuditAction,
  change: (tx: Tx, user: AccountRef) => Promise<{ before: Before; after: After }>,
): Promise<ActionResult<Before, After>> {
  return runTransaction(db, async (tx) => {
    const user = await findTarget(tx, typeof target === 'string' ? { email: target } : target);
    const { before, after } = await change(tx, user);
    await recordAudit(tx, { operatorId: actor, action, targetUserId: user.id, before, after });
    return { user, before, after };
  });
}

export function grantRole(db: Db, actor: Actor, email: string | Target) {
  return audited(db, actor, email, 'grant', async (tx, user) => {
    const access = await getAccessState(tx, user.id);
    if (!access) throw new ApiError('not-found', 'This account has no user record.');
    await grantOperator(tx, user.id);
    return { before: { operator: access.operator }, after: { operator: true } };
  });
}

/** Takes the operator role back and ends every session of the account. */
export function revokeRole(db: Db, actor: Actor, email: string) {
  return audited(db, actor, email, 'revoke', async (tx, user) => {
    const operator = await revokeOperator(tx, user.id);
    const sessions = await revokeSessions(tx, user.id);
    return { before: { operator, sessions }, after: { operator: false, sessions: 0 } };
  });
}

export function setBlock(db: Db, actor: Actor, email: string | Target, blocked: boolean, reason: string) {
  return audited(db, actor, email, blocked ? 'block' : 'unblock', async (tx, user) => {
    const record = await lockRecord(tx, user.id);
    const before = { blocked: record.block_status, reason: record.block_reason };
    await setBlocked(tx, user.id, blocked, blocked ? reason : '');
    return { before, after: { blocked, reason: blocked ? reason : '' } };
  });
}

/** A user's own withdrawal limit (USD); the setting is only where new accounts start. */
export function setWithdrawLimit(db: Db, actor: Actor, target: Target, amount: string) {
  return audited(db, actor, target, 'withdraw-limit', async (tx, user) => {
    const record = await lockRecord(tx, user.id);
    const limit = plainDecimalText(amount);
    await setWithdrawLimitOf(tx, user.id, limit);
    await notifyChange(tx, { topic: 'withdrawal-limits', userId: user.id });
    return { before: { withDrawlLimit: plainDecimalText(record.withdraw_limit) }, after: { withDrawlLimit: limit } };
  });
}

/** Changes the given settings together; the audit row holds each changed key's old and new value. */
export function updateSettings(db: Db, actor: Actor, given: Partial<ConsoleSettings>) {
  // Decimal settings are kept in one spelling, so "0.50" and "0.5" are no change.
  const changes = Object.fromEntries(Object.entries(given).map(([key, value]) => [key, plainDecimalText(value!)])) as Partial<ConsoleSettings>;
  return runTransaction(db, async (tx) => {
    const before = await readSettings(tx, { lock: true });
    await writeSettings(tx, changes);
    const after = { ...before, ...changes };
    const changed = (Object.keys(changes) as (keyof ConsoleSettings)[]).filter((key) => before[key] !== after[key]);
    if (changed.includes('miningWithdrawMinimum')) await notifyChange(tx, { topic: 'withdrawal-limits' });
    if (changed.length > 0) {
      await recordAudit(tx, {
        operatorId: actor,
        action: 'settings',
        targetUserId: null,
        before: Object.fromEntries(changed.map((key) => [key, before[key]])),
        after: Object.fromEntries(changed.map((key) => [key, after[key]])),
      });
    }
    return after;
  });
}

async function lockRecord(tx: Tx, userId: string) {
  const record = await tx
    .selectFrom('user_records')
    .select(['block_status', 'block_reason', 'withdraw_limit'])
    .where('user_id', '=', userId)
    .forUpdate()
    .executeTakeFirst();
  if (!record) throw new ApiError('not-found', 'This account has no user record.');
  return record;
}

/**
 * Changes one balance by a signed amount: the console's adjust command (adjust.ts), run here
 * in a transaction of its own, without a key (the command line's credit).
 */
export function adjustBalance(db: Db, actor: Actor, target: Target | string, change: { asset: Asset; amount: Decimal; reason: string }) {
  return runTransaction(db, async (tx) => {
    const user = await findTarget(tx, typeof target === 'string' ? { email: target } : target);
    const command = adjustCommand({ actor, userId: user.id, asset: change.asset, amount: change.amount.toFixed(), reason: change.reason });
    const [entry] = await applyCommand(tx, command);
    return { user, entry: entry! };
  });
}
