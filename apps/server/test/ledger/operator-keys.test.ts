import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runMoneyCommand } from '../../src/ledger/command';
import { adjustCommand } from '../../src/operator/adjust';
import { type Account, signUp } from '../helpers/client';
import { entryCount, signUpOperator } from '../helpers/ledger';
import { startTestServer, type TestServer } from '../helpers/server';

// The keys a command points at its operator are checked at commit: they must refuse all the same.
describe('the keys naming a money command’s operator', () => {
  let t: TestServer;
  let operator: Account;
  let user: Account;
  beforeAll(async () => {
    t = await startTestServer();
    operator = await signUpOperator(t);
    user = await signUp(t.url, {});
    const funded = adjustCommand({ actor: operator.userId, userId: user.userId, asset: 'USDT', amount: '10', reason: 'funding' });
    await runMoneyCommand(t.db, { userId: operator.userId, key: randomUUID(), method: 'POST', path: '/test', body: {} }, funded);
  });
  afterAll(() => t?.close());

  const written = async () => {
    const balance = await t.db.selectFrom('balances').select('amount').where('user_id', '=', user.userId).where('asset', '=', 'USDT').executeTakeFirstOrThrow();
    const audits = await t.db
      .selectFrom('audit_log')
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .where('target_user_id', '=', user.userId)
      .executeTakeFirstOrThrow();
    const keys = await t.db
      .selectFrom('idempotency_keys')
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .executeTakeFirstOrThrow();
    return { balance: Number(balance.amount), entries: await entryCount(t, user.userId), audits: Number(audits.n), keys: Number(keys.n) };
  };

  it.each([
    { missing: 'the entry’s operator', constraint: 'ledger_entries_operator_id_fkey', entry: true, audit: false, owner: false },
    { missing: 'the audit row’s operator', constraint: 'audit_log_operator_id_fkey', entry: false, audit: true, owner: false },
    { missing: 'the key’s owner', constraint: 'idempotency_keys_user_id_fkey', entry: false, audit: false, owner: true },
  ])('a command naming a user that does not exist as $missing fails whole', async ({ constraint, entry, audit, owner }) => {
    const ghost = `ghost-${randomUUID()}`;
    const command = adjustCommand({ actor: operator.userId, userId: user.userId, asset: 'USDT', amount: '-1', reason: 'ghost' });
    if (entry) command.entries[0]!.operatorId = ghost;
    if (audit) command.audit!.operatorId = ghost;
    const before = await written();
    const run = runMoneyCommand(t.db, { userId: owner ? ghost : operator.userId, key: randomUUID(), method: 'POST', path: '/test', body: {} }, command);
    await expect(run).rejects.toMatchObject({ code: '23503', constraint });
    expect(await written()).toEqual(before);
  });

  it('an operator named by entries cannot be removed', async () => {
    const removed = t.db.transaction().execute((tx) => sql`DELETE FROM "user" WHERE id = ${operator.userId}`.execute(tx));
    await expect(removed).rejects.toMatchObject({ code: '23503' });
    expect(await t.db.selectFrom('user').select('id').where('id', '=', operator.userId).executeTakeFirst()).toBeDefined();
  });
});
