import { Decimal } from '@velmora/core/decimal';
import { describe, expect, it } from 'vitest';
import { type Actor, adjustBalance, grantRole, revokeRole, setBlock } from '../../src/operator/service';
import { CLI_ACTOR } from '../../src/store/audit';
import { signUp } from '../helpers/client';
import { serverWithOperator } from '../helpers/suite';

const suite = serverWithOperator();

const auditRows = (userId: string) =>
  suite.t.db.selectFrom('audit_log').select(['actor', 'operator_id', 'action']).where('target_user_id', '=', userId).orderBy('id').execute();

describe('operator actions from either door', () => {
  it.each([
    ['the console (an operator account)', (): Actor => suite.operator.userId, 'operator'],
    ['the CLI', (): Actor => CLI_ACTOR, 'cli'],
  ] as const)('write their audit row naming %s', async (_door, actorOf, actor) => {
    const target = await signUp(suite.t.url, {});
    const by = actorOf();
    await grantRole(suite.t.db, by, target.email);
    await setBlock(suite.t.db, by, target.email, true, 'checking');
    await setBlock(suite.t.db, by, target.email, false, '');
    await adjustBalance(suite.t.db, by, target.email, { asset: 'BTC', amount: new Decimal('0.25'), reason: 'by hand' });
    await revokeRole(suite.t.db, by, target.email);
    const operatorId = actor === 'operator' ? suite.operator.userId : null;
    expect(await auditRows(target.userId)).toEqual(
      ['grant', 'block', 'unblock', 'adjust', 'revoke'].map((action) => ({ actor, operator_id: operatorId, action })),
    );
    const entry = await suite.t.db.selectFrom('ledger_entries').select(['kind', 'operator_id']).where('user_id', '=', target.userId).executeTakeFirstOrThrow();
    expect(entry).toEqual({ kind: 'operator-adjust', operator_id: operatorId });
  });

  it('changes nothing and writes no audit row when the action is refused', async () => {
    const target = await signUp(suite.t.url, {});
    // A debit below zero is refused by the ledger: no balance goes below zero.
    await expect(adjustBalance(suite.t.db, CLI_ACTOR, target.email, { asset: 'USDT', amount: new Decimal('-1'), reason: 'x' })).rejects.toMatchObject({
      code: 'insufficient-balance',
    });
    await expect(grantRole(suite.t.db, CLI_ACTOR, 'nobody@example.com')).rejects.toMatchObject({ code: 'not-found' });
    expect(await auditRows(target.userId)).toEqual([]);
  });
});
