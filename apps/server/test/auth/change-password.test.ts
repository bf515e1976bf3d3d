/*
 * Drives the change-password endpoint over HTTP and judges the outcome by what still signs in
 * afterwards. Each case makes its own account on one shared server, so a changed password cannot
 * leak into the next case. Refusals are checked twice: by the status or code of the answer, and by
 * a sign-in with the old password that must still work.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, api, signIn, signUp } from '../helpers/client';
import { signUpOperator } from '../helpers/ledger';
import { startTestServer, type TestServer } from '../helpers/server';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t?.close());

/**
 * The token defaults to the account's own; an empty string stands for a request without a session.
 */
const change = (account: Account, body: Record<string, unknown>, token = account.token) =>
  api(t.url, '/api/auth/change-password', { method: 'POST', token, json: body });
const opens = async (token: string) => (await api(t.url, '/api/me', { token })).status === 200;

describe("an operator's password, changed from the console", () => {
  it('takes the current password and the new one; the new one signs in, the old one and the other sessions no longer do', async () => {
    const operator = await signUpOperator(t);
    // Signing in again opens a second session beside the one from the sign-up. Its token is kept
    // to see whether revokeOtherSessions ends it.
    const other = (await signIn(t.url, operator.email, operator.password)).headers.get('set-auth-token')!;
    const res = await change(operator, { currentPassword: operator.password, newPassword: 'brand-new-pass-42', revokeOtherSessions: true });
    expect(res.status).toBe(200);
    expect((await signIn(t.url, operator.email, 'brand-new-pass-42')).status).toBe(200);
    expect((await signIn(t.url, operator.email, operator.password)).status).toBe(401);
    expect(await opens(other)).toBe(false);
  });

  // A body is a function where it needs the operator's password, which exists only once the case
  // has signed one up.
  it.each([
    ['a wrong current password', { currentPassword: 'not-the-one-1', newPassword: 'brand-new-pass-42' }, 400, 'invalid-password'],
    ['a new password too short', (operator: Account) => ({ currentPassword: operator.password, newPassword: 'short' }), 400, 'password-too-short'],
    [
      'a field the endpoint does not name',
      (operator: Account) => ({ currentPassword: operator.password, newPassword: 'brand-new-pass-42', email: 'x@example.com' }),
      400,
      'invalid-request',
    ],
  ])('refuses %s and keeps the password', async (_case, body, status, code) => {
    const operator = await signUpOperator(t);
    const res = await change(operator, typeof body === 'function' ? body(operator) : body);
    // Comparing both values as one object makes a failure show the status and the code together.
    expect({ status: res.status, code: (res.data as { code: string }).code }).toEqual({ status, code });
    expect((await signIn(t.url, operator.email, operator.password)).status).toBe(200);
  });

  it('is the console’s: a user who is no operator, or no session, changes nothing', async () => {
    const user = await signUp(t.url, {});
    const body = { currentPassword: user.password, newPassword: 'brand-new-pass-42' };
    // This body carries the right current password, so only the missing role can be the reason for
    // the refusal.
    expect((await change(user, body)).data).toMatchObject({ code: 'forbidden' });
    expect((await change(user, body, '')).data).toMatchObject({ code: 'unauthorized' });
    expect((await signIn(t.url, user.email, user.password)).status).toBe(200);
  });
});
