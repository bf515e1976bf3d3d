/*
 * Checks an operator's balance adjustment over HTTP: the ledger entry, balance and audit row it
 * writes, the requests it refuses, and how an idempotency key ties a retry to its first answer.
 * The cases share one server, operator and customer, so they compare entry counts around a
 * request, or use an untouched asset or a new account where an exact balance matters. The first
 * test expects exactly two audit rows for the shared customer and so has to run before the other
 * adjustments. The last group makes the same change through the console and the command line and
 * compares the rows.
 */
import { randomUUID } from 'node:crypto';
import { adjustResponseSchema } from '@velmora/core/ledger';
import { describe, expect, it } from 'vitest';
import { runOperatorCommand } from '../../src/admin/commands';
import { setBlocked } from '../../src/store/users';
import { type Account, getMe, signUp } from '../helpers/client';
import { adjust, entryCount, signUpOperator } from '../helpers/ledger';
import { backend } from '../helpers/server';
import { serverWithOperator } from '../helpers/suite';

/**
 * Tables below reach into `suite` through functions, so its accounts are read when a case runs and
 * not while the tables are built.
 */
const suite = serverWithOperator({ userName: 'Customer' });

describe(`operator adjust on ${backend}`, () => {
  it('credits and debits with an entry, the new balance, and an audit row', async () => {
    const credit = await adjust(suite.t, suite.operator, suite.user.userId, { asset: 'BTC', amount: '1.5', reason: 'deposit by hand' });
    expect(credit.status).toBe(200);
    // Parsing with the shared schema checks the shape of the answer and gives a typed body, whose
    // `entry.id` finds the stored rows below.
    const body = adjustResponseSchema.parse(credit.data);
    expect(body).toEqual({
      entry: {
        id: expect.any(String),
        asset: 'BTC',
        amount: '1.5',
        balanceAfter: '1.5',
        kind: 'operator-adjust',
        reference: 'deposit by hand',
        time: expect.any(String),
      },
      balance: '1.5',
    });
    // Takes off the smallest BTC step: 1.5 − 0.00000001 = 1.49999999. Comparing the exact text
    // shows that no digit is lost to rounding.
    const debit = await adjust(suite.t, suite.operator, suite.user.userId, { asset: 'BTC', amount: '-0.00000001', reason: 'fee' });
    expect(debit.data).toMatchObject({ entry: { amount: '-0.00000001', balanceAfter: '1.49999999' }, balance: '1.49999999' });
    expect((await getMe(suite.t.url, suite.user.token)).btc).toBe('1.49999999');

    const entry = await suite.t.db.selectFrom('ledger_entries').select(['operator_id', 'kind']).where('id', '=', body.entry.id).executeTakeFirstOrThrow();
    expect(entry).toEqual({ operator_id: suite.operator.userId, kind: 'operator-adjust' });
    // Ordering by id puts the credit before the debit, so the `before` balance of the second row
    // must equal the `after` balance of the first, 1.5.
    const audit = await suite.t.db
      .selectFrom('audit_log')
      .select(['operator_id', 'action', 'target_user_id', 'before', 'after'])
      .where('target_user_id', '=', suite.user.userId)
      .orderBy('id')
      .execute();
    expect(audit).toEqual([
      {
        operator_id: suite.operator.userId,
        action: 'adjust',
        target_user_id: suite.user.userId,
        before: { asset: 'BTC', balance: '0' },
        after: expect.objectContaining({ asset: 'BTC', balance: '1.5', entryId: body.entry.id }),
      },
      {
        operator_id: suite.operator.userId,
        action: 'adjust',
        target_user_id: suite.user.userId,
        before: { asset: 'BTC', balance: '1.5' },
        after: expect.objectContaining({ balance: '1.49999999', amount: '-0.00000001' }),
      },
    ]);
  });

  // USDT keeps six decimals here. `-0.000001` is therefore a valid amount and fails only against
  // the customer's empty balance (409), while `0.0000001` has seven decimals and is an
  // `invalid-amount`. The remaining bodies are refused for their form, before an asset's precision
  // or a balance matters, and share `invalid-request`.
  it.each([
    ['a debit below zero', { asset: 'USDT', amount: '-0.000001', reason: 'x' }, 409, 'insufficient-balance'],
    ['more decimals than the asset keeps', { asset: 'USDT', amount: '0.0000001', reason: 'x' }, 400, 'invalid-amount'],
    ['a zero amount', { asset: 'USDT', amount: '-0.0', reason: 'x' }, 400, 'invalid-request'],
    ['an exponent', { asset: 'USDT', amount: '1e3', reason: 'x' }, 400, 'invalid-request'],
    ['a number instead of text', { asset: 'USDT', amount: 5, reason: 'x' }, 400, 'invalid-request'],
    ['an unknown asset', { asset: 'DOGE', amount: '1', reason: 'x' }, 400, 'invalid-request'],
    ['an empty reason', { asset: 'USDT', amount: '1', reason: '  ' }, 400, 'invalid-request'],
    ['a reason over 500 characters', { asset: 'USDT', amount: '1', reason: 'r'.repeat(501) }, 400, 'invalid-request'],
    ['an unknown field', { asset: 'USDT', amount: '1', reason: 'x', operatorId: 'me' }, 400, 'invalid-request'],
  ])('refuses %s and moves nothing', async (_label, body, status, code) => {
    const before = await entryCount(suite.t, suite.user.userId);
    const res = await adjust(suite.t, suite.operator, suite.user.userId, body);
    expect(res).toMatchObject({ status, data: { code } });
    expect(await entryCount(suite.t, suite.user.userId)).toBe(before);
  });

  it('answers 404 for an unknown user', async () => {
    expect(await adjust(suite.t, suite.operator, 'no-such-user', { asset: 'BTC', amount: '1', reason: 'x' })).toMatchObject({
      status: 404,
      data: { code: 'not-found' },
    });
  });

  it.each([
    ['a signed-in user without the role', () => suite.user.token, 403, 'forbidden'],
    ['no session', () => undefined, 401, 'unauthorized'],
  ])('refuses %s', async (_label, token, status, code) => {
    // The cast lets the undefined token of the no-session case pass through a field typed as text.
    const res = await adjust(suite.t, { ...suite.operator, token: token() as string }, suite.user.userId, { asset: 'BTC', amount: '1', reason: 'x' });
    expect(res).toMatchObject({ status, data: { code } });
  });

  it('refuses an operator adjusting their own balance, and moves nothing', async () => {
    // The entries counted are the operator's own, because actor and target are the same account
    // here.
    const before = await entryCount(suite.t, suite.operator.userId);
    const res = await adjust(suite.t, suite.operator, suite.operator.userId, { asset: 'BTC', amount: '100', reason: 'mine' });
    expect(res).toMatchObject({ status: 403, data: { code: 'forbidden', message: expect.stringMatching(/own balance/) } });
    expect(await entryCount(suite.t, suite.operator.userId)).toBe(before);
    // The client's record writes zero as `0.0`, while the audit rows above write it as `0`.
    expect((await getMe(suite.t.url, suite.operator.token)).btc).toBe('0.0');
  });

  it('refuses a blocked operator', async () => {
    const blocked = await signUpOperator(suite.t);
    // The block comes after the role was granted, so the refusal is due to the block and not to a
    // missing role.
    await setBlocked(suite.t.db, blocked.userId, true, 'left the company');
    expect((await adjust(suite.t, blocked, suite.user.userId, { asset: 'BTC', amount: '1', reason: 'x' })).data).toMatchObject({ code: 'account-blocked' });
  });
});

describe(`Idempotency-Key on ${backend}`, () => {
  const body = { asset: 'ETH', amount: '2', reason: 'bonus' };

  it('returns the first answer again for the same key and body, moving nothing', async () => {
    const key = randomUUID();
    const first = await adjust(suite.t, suite.operator, suite.user.userId, body, key);
    // The same fields in another order must count as the same body, so the comparison may not rest
    // on the order of the keys.
    const again = await adjust(suite.t, suite.operator, suite.user.userId, { reason: 'bonus', amount: '2', asset: 'ETH' }, key);
    expect(again.status).toBe(first.status);
    expect(again.data).toEqual(first.data);
    // The header marks an answer that was replayed and not newly made. No other test gives this
    // customer ETH, so `2.0` proves a single credit; a second one would show `4.0`.
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect((await getMe(suite.t.url, suite.user.token)).eth).toBe('2.0');
  });

  // A key is bound to its target as well as its body. No account `someone-else` is created here,
  // yet the expected answer is 409 and not 404, so the reused key has to be noticed before the
  // missing user.
  it.each([
    ['another body', { ...body, amount: '3' }, () => suite.user.userId],
    ['another target user', body, () => 'someone-else'],
  ])('refuses the same key with %s (409)', async (_label, other, target) => {
    const key = randomUUID();
    await adjust(suite.t, suite.operator, suite.user.userId, body, key);
    // Counted after the first adjustment, which does add an entry, so that only the second request
    // is measured.
    const count = await entryCount(suite.t, suite.user.userId);
    expect(await adjust(suite.t, suite.operator, target(), other, key)).toMatchObject({ status: 409, data: { code: 'idempotency-key-reused' } });
    expect(await entryCount(suite.t, suite.user.userId)).toBe(count);
  });

  it('keeps a refusal as the answer: a retry does not succeed later', async () => {
    const key = randomUUID();
    const debit = { asset: 'BNB', amount: '-1', reason: 'retry me' };
    const refused = await adjust(suite.t, suite.operator, suite.user.userId, debit, key);
    expect(refused).toMatchObject({ status: 409, data: { code: 'insufficient-balance' } });
    // With 5 BNB on the account the debit of 1 could now succeed. The retry must still give the
    // stored refusal, and the final balance of `5.0` instead of `4.0` shows that it did not run.
    await adjust(suite.t, suite.operator, suite.user.userId, { asset: 'BNB', amount: '5', reason: 'top up' });
    const retried = await adjust(suite.t, suite.operator, suite.user.userId, debit, key);
    expect(retried).toMatchObject({ status: 409, data: refused.data });
    expect((await getMe(suite.t.url, suite.user.token)).bnb).toBe('5.0');
  });

  it('scopes keys per user: two operators may use the same key', async () => {
    const key = randomUUID();
    const other = await signUpOperator(suite.t);
    // The two bodies differ, so if keys were shared between operators the second request would be
    // a 409 for a reused key.
    expect((await adjust(suite.t, suite.operator, suite.user.userId, { asset: 'USDT', amount: '1', reason: 'a' }, key)).status).toBe(200);
    expect((await adjust(suite.t, other, suite.user.userId, { asset: 'USDT', amount: '2', reason: 'b' }, key)).status).toBe(200);
  });

  // 101 characters is the first length over the limit. The `é` is outside ASCII but still fits in
  // a header value, so the refusal comes from the server and not from the client that sends it.
  it.each([
    ['missing', null],
    ['empty', ''],
    ['over 100 characters', 'k'.repeat(101)],
    ['with a space', 'two words'],
    ['with a non-ASCII character', 'clé'],
  ])('refuses a key that is %s (400)', async (_label, key) => {
    const res = await adjust(suite.t, suite.operator, suite.user.userId, body, key);
    expect(res).toMatchObject({ status: 400, data: { code: 'invalid-idempotency-key' } });
  });

  it('moves money once for concurrent requests with one key; all get the same answer', async () => {
    // A new account makes the single entry and the balance of 7 exact; twelve separate credits
    // would give 84.
    const account = await signUp(suite.t.url, {});
    const key = randomUUID();
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => adjust(suite.t, suite.operator, account.userId, { asset: 'USDT', amount: '7', reason: 'once' }, key)),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(12).fill(200));
    expect(new Set(answers.map((a) => JSON.stringify(a.data))).size).toBe(1);
    // Exactly one answer lacks the replay header, the one whose request did the work. The other
    // eleven must have waited for it or found its stored result.
    expect(answers.filter((a) => a.headers.get('idempotent-replayed') !== 'true')).toHaveLength(1);
    expect(await entryCount(suite.t, account.userId)).toBe(1);
    expect((await getMe(suite.t.url, account.token)).usdt).toBe('7.0');
  });
});

describe(`equal adjustments are separate submissions on ${backend}`, () => {
  type Sent = Awaited<ReturnType<typeof adjust>>;
  // A key belongs to one submission, not to its content: the same asset, amount and reason
  // under a new key is a second adjustment, whenever it comes.
  it.each([
    ['one after the other', async (send: () => Promise<Sent>) => [await send(), await send()]],
    ['at the same moment', (send: () => Promise<Sent>) => Promise.all([send(), send()])],
  ])('two sent %s both apply, each with its entry and audit row', async (_label, both) => {
    // Each case gets its own account, so 0.1 + 0.1 = `0.2` and a count of two are exact.
    const account = await signUp(suite.t.url, {});
    const same = { asset: 'BTC', amount: '0.1', reason: 'the same on purpose' };
    const answers = await both(() => adjust(suite.t, suite.operator, account.userId, same));
    // A missing replay header reads as null, so both answers must come from work done for that
    // request.
    expect(answers.map((a) => [a.status, a.headers.get('idempotent-replayed')])).toEqual([
      [200, null],
      [200, null],
    ]);
    const entries = answers.map((a) => adjustResponseSchema.parse(a.data).entry.id);
    expect(new Set(entries).size).toBe(2);
    expect((await getMe(suite.t.url, account.token)).btc).toBe('0.2');
    expect(await entryCount(suite.t, account.userId)).toBe(2);
    const audits = await suite.t.db
      .selectFrom('audit_log')
      .select('after')
      .where('target_user_id', '=', account.userId)
      .where('action', '=', 'adjust')
      .execute();
    // Both sides are sorted because two requests sent at the same moment may write their audit
    // rows in another order than their answers are listed.
    expect(audits.map((a) => (a.after as { entryId: string }).entryId).sort()).toEqual([...entries].sort());
  });
});

describe(`one command for every operator change of a balance on ${backend}`, () => {
  // The console's adjust and the command line's credit: the same entry kind and audit shape, only who acted differs.
  it.each([
    {
      door: 'the console adjust',
      // The status check is part of the change, so a refused adjustment fails here and not later
      // as a missing ledger row.
      change: async (target: Account) =>
        expect((await adjust(suite.t, suite.operator, target.userId, { asset: 'BTC', amount: '0.5', reason: 'by hand' })).status).toBe(200),
      actor: 'operator',
      // A function, because the operator's id is known only when the case runs.
      operatorId: (): string | null => suite.operator.userId,
      reason: 'by hand',
    },
    {
      door: 'the CLI credit',
      // Runs the command inside the test process on the server's own database handle, with no
      // child process. No operator is signed in on this way in, hence the null id below.
      change: (target: Account) => runOperatorCommand(suite.t.db, ['credit', target.email, 'BTC', '0.5']),
      actor: 'cli',
      operatorId: (): string | null => null,
      reason: 'operator-cli',
    },
  ])('$door writes an operator-adjust entry and its adjust audit row', async ({ change, actor, operatorId, reason }) => {
    const target = await signUp(suite.t.url, {});
    await change(target);
    const entries = await suite.t.db
      .selectFrom('ledger_entries')
      .select(['id', 'asset', 'amount', 'balance_after', 'kind', 'reference', 'operator_id'])
      .where('user_id', '=', target.userId)
      .execute();
    // The whole result is compared, so a second entry written by either way in would fail the test
    // too.
    expect(entries).toEqual([
      { id: expect.anything(), asset: 'BTC', amount: '0.5', balance_after: '0.5', kind: 'operator-adjust', reference: reason, operator_id: operatorId() },
    ]);
    const audit = await suite.t.db
      .selectFrom('audit_log')
      .select(['actor', 'operator_id', 'action', 'before', 'after'])
      .where('target_user_id', '=', target.userId)
      .execute();
    // The audit row keeps the entry id as text inside its JSON, so the column value is turned into
    // text before the two are compared.
    expect(audit).toEqual([
      {
        actor,
        operator_id: operatorId(),
        action: 'adjust',
        before: { asset: 'BTC', balance: '0' },
        after: { asset: 'BTC', amount: '0.5', reason, balance: '0.5', entryId: String(entries[0]!.id) },
      },
    ]);
  });
});
