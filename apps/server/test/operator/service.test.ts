import { Decimal } from '@velmora/core/decimal';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Actor, credit, grantRole, revokeRole, setBlock } from '../../src/operator/service';
import { CLI_ACTOR } from '../../src/store/audit';
import { signUp, type Account } from '../support/client';
import { signUpOperator } from '../support/ledger';
import { startTestServer, type TestServer } from '../support/server';

let t: TestServer;
let operator: Account;
beforeAll(async () => {
  t = await startTestServer();
  operator = await signUpOperator(t);
});
afterAll(() => t?.close());

const auditRows = (userId: string) =>
  t.db.selectFrom('audit_log').select(['actor', 'operator_id', 'action']).where('target_user_id', '=', userId).orderBy('id').execute();

describe('operator actions from either door', () => {
  it.each([
    ['the console (an operator account)', (): Actor => operator.userId, 'operator'],
    ['the CLI', (): Actor => CLI_ACTOR, 'cli'],
  ] as const)('write their audit row naming %s', async (_door, actorOf, actor) => {
    const target = await signUp(t.url, {});
    const by = actorOf();
    await grantRole(t.db, by, target.email);
    await setBlock(t.db, by, target.email, true, 'checking');
    await setBlock(t.db, by, target.email, false, '');
    await credit(t.db, by, target.email, 'BTC', new Decimal('0.25'));
    await revokeRole(t.db, by, target.email);
    const operatorId = actor === 'operator' ? operator.userId : null;
    expect(await auditRows(target.userId)).toEqual(
      ['grant', 'block', 'unblock', 'credit', 'revoke'].map((action) => ({ actor, operator_id: operatorId, action })),
    );
    const entry = await t.db.selectFrom('ledger_entries').select(['kind', 'operator_id']).where('user_id', '=', target.userId).executeTakeFirstOrThrow();
    expect(entry).toEqual({ kind: 'operator-credit', operator_id: operatorId });
  });

  it('changes nothing and writes no audit row when the action is refused', async () => {
    const target = await signUp(t.url, {});
    // A debit through credit's path is refused by the ledger: no balance goes below zero.
    await expect(credit(t.db, CLI_ACTOR, target.email, 'USDT', new Decimal('-1'))).rejects.toMatchObject({ code: 'insufficient-balance' });
    await expect(grantRole(t.db, CLI_ACTOR, 'nobody@example.com')).rejects.toMatchObject({ code: 'not-found' });
    expect(await auditRows(target.userId)).toEqual([]);
  });
});
