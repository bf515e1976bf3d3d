/*
 * Helpers for tests of balance adjustments: they make an operator, post an adjustment in that
 * operator's name and count a user's ledger rows. The role is granted directly in the database,
 * after an ordinary sign-up over HTTP.
 */
import { randomUUID } from 'node:crypto';
import { grantOperator } from '../../src/store/users';
import { api, type Account, signUp } from './client';
import type { TestServer } from './server';

/** A signed-up account with the operator role. */
export async function signUpOperator(t: TestServer): Promise<Account> {
  const account = await signUp(t.url, { name: 'Operator' });
  await grantOperator(t.db, account.userId);
  return account;
}

export interface AdjustBody {
  asset: string;
  amount: string;
  reason: string;
}

/** POST /api/console/users/{id}/adjust; a fresh key unless one is given. */
export function adjust(t: TestServer, operator: Account, userId: string, body: AdjustBody | Record<string, unknown>, key: string | null = randomUUID()) {
  // Leaving `key` out sends a new random one, while null sends no header at all; pass the same key
  // twice to test a repeat.
  return api(t.url, `/api/console/users/${userId}/adjust`, {
    method: 'POST',
    token: operator.token,
    json: body,
    headers: key === null ? {} : { 'idempotency-key': key },
  });
}

export async function entryCount(t: TestServer, userId: string): Promise<number> {
  const row = await t.db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  // The count is typed as a string, so it is converted for numeric comparison.
  return Number(row.n);
}
