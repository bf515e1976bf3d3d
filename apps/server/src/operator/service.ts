import type { AuditAction } from '@velmora/core/audit';
import { Decimal } from '@velmora/core/decimal';
import { plainDecimalText } from '@velmora/core/ledger';
import type { Asset } from '@velmora/core/money';
import type { Db, Tx } from '../db/schema';
import { ApiError } from '../errors';
import { applyEntries } from '../ledger/apply';
import { runTransaction } from '../ledger/transaction';
import { type AuditRecord, recordAudit } from '../store/audit';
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

/**
 * Every operator action on an account, whichever door it came through (the console or the
 * CLI on the server's machine): the change and its audit row commit together or not at all.
 *
 * Errors each action can throw (ApiError): `not-found` (no account with that e-mail, or no
 * user record), `insufficient-balance` and `invalid-amount` (credit).
 */

/** The account that acted, or CLI_ACTOR for the operator CLI. */
export type Actor = AuditRecord['operatorId'];

export interface ActionResult<Before, After> {
  user: AccountRef;
  before: Before;
  after: After;
}

function audited<Before, After>(
  db: Db,
  actor: Actor,
  email: string,
  action: AuditAction,
  change: (tx: Tx, user: AccountRef) => Promise<{ before: Before; after: After }>,
): Promise<ActionResult<Before, After>> {
  return runTransaction(db, async (tx) => {
    const user = await findUserByEmail(tx, email);
    if (!user) throw new ApiError('not-found', `No account with the e-mail ${email}.`);
    const { before, after } = await change(tx, user);
    await recordAudit(tx, { operatorId: actor, action, targetUserId: user.id, before, after });
    return { user, before, after };
  });
}

export function grantRole(db: Db, actor: Actor, email: string) {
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

export function setBlock(db: Db, actor: Actor, email: string, blocked: boolean, reason: string) {
  return audited(db, actor, email, blocked ? 'block' : 'unblock', async (tx, user) => {
    const record = await getUserRecord(tx, user.id, { fileUrl: (key) => key });
    const before = { blocked: record?.blockStatus ?? false, reason: record?.blockReason ?? '' };
    await setBlocked(tx, user.id, blocked, blocked ? reason : '');
    return { before, after: { blocked, reason: blocked ? reason : '' } };
  });
}

/** Adds to a balance: a new ledger entry of kind "operator-credit". */
export function credit(db: Db, actor: Actor, email: string, asset: Asset, amount: Decimal) {
  return audited(db, actor, email, 'credit', async (tx, user) => {
    const [entry] = await applyEntries(tx, [
      { userId: user.id, asset, amount, kind: 'operator-credit', reference: 'operator-cli', operatorId: typeof actor === 'string' ? actor : null },
    ]);
    const after = new Decimal(entry!.balanceAfter);
    return {
      before: { asset, balance: plainDecimalText(after.minus(amount)) },
      after: { asset, balance: plainDecimalText(after), entryId: entry!.id, amount: plainDecimalText(amount) },
    };
  });
}
