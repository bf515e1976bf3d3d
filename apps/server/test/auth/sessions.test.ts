import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setBlocked } from '../../src/store/users';
import { type Account, api, signIn, signUp } from '../helpers/client';
import { startTestServer, type TestServer } from '../helpers/server';

let t: TestServer;
let account: Account;
beforeAll(async () => {
  t = await startTestServer();
  account = await signUp(t.url, {});
});
afterAll(() => t?.close());

const me = (headers: Record<string, string>) => api(t.url, '/api/me', { headers });
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
const sessionRow = (token: string) => t.db.selectFrom('session').select(['expiresAt']).where('token', '=', token.split('.')[0]!).executeTakeFirstOrThrow();

describe('request sessions', () => {
  it.each([
    ['a signature of another token', () => `${'x'.repeat(32)}.${account.token.split('.')[1]}`],
    ['a changed signature', () => account.token.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'))],
    ['junk after the signature', () => `${account.token}x`],
    ['no signature', () => `${account.token.split('.')[0]}.`],
    ['an unknown token signed with another secret', () => 'abc.def'],
  ])('refuses %s, also while the real token is cached', async (_label, token) => {
    expect((await me(bearer(account.token))).status).toBe(200);
    expect((await me(bearer(token()))).status).toBe(401);
  });

  it('accepts the session cookie of a browser sign-in', async () => {
    const res = await signIn(t.url, account.email, account.password);
    const cookie = res.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join('; ');
    expect(cookie).toMatch(/session_token=/);
    expect((await me({ cookie })).data).toMatchObject({ id: account.userId });
    expect((await me({ cookie: 'better-auth.session_token=forged.sig' })).status).toBe(401);
  });

  it('refuses a token at once after sign-out, expiry or a block', async () => {
    const signOut = await signUp(t.url, {});
    await api(t.url, '/api/auth/sign-out', { method: 'POST', token: signOut.token, json: {} });
    expect((await me(bearer(signOut.token))).status).toBe(401);

    const expired = await signUp(t.url, {});
    await t.db
      .updateTable('session')
      .set({ expiresAt: new Date(Date.now() - 1000) })
      .where('userId', '=', expired.userId)
      .execute();
    expect((await me(bearer(expired.token))).status).toBe(401);

    const blocked = await signUp(t.url, {});
    await setBlocked(t.db, blocked.userId, true, 'fraud');
    expect((await api(t.url, '/api/me/ledger', { token: blocked.token })).status).toBe(403);
  });

  it('extends a session that is due for its refresh, as better-auth does', async () => {
    const old = await signUp(t.url, {});
    const soon = new Date(Date.now() + 2 * 24 * 3600 * 1000);
    await t.db.updateTable('session').set({ expiresAt: soon }).where('userId', '=', old.userId).execute();
    expect((await me(bearer(old.token))).status).toBe(200);
    expect(new Date((await sessionRow(old.token)).expiresAt).getTime()).toBeGreaterThan(soon.getTime() + 24 * 3600 * 1000);
  });
});
