import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, api, getMe, signIn, signUp, uniqueEmail } from '../helpers/client';
import { startTestServer, type TestServer } from '../helpers/server';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t?.close());

async function block(account: Account) {
  await t.db.updateTable('user_records').set({ block_status: true, block_reason: 'fraud check' }).where('user_id', '=', account.userId).execute();
}

async function accountState(account: Account) {
  const user = await t.db
    .selectFrom('user')
    .selectAll()
    .select(sql<string | null>`image`.as('image'))
    .where('id', '=', account.userId)
    .executeTakeFirstOrThrow();
  const record = await t.db.selectFrom('user_records').select(['name', 'country']).where('user_id', '=', account.userId).executeTakeFirstOrThrow();
  const sessions = await t.db.selectFrom('session').select('token').where('userId', '=', account.userId).orderBy('token').execute();
  return { user, record, sessions: sessions.map((s) => s.token) };
}

describe('bearer tokens', () => {
  it.each([
    ['the signed token from set-auth-token', 200, (token: string) => token],
    ['the bare token (no signature)', 401, (token: string) => token.split('.')[0]!],
    ['the bare token, URL-encoded', 401, (token: string) => encodeURIComponent(token.split('.')[0]!)],
  ])('%s on /api/me answers %i, and get-session agrees', async (_label, status, form) => {
    const account = await signUp(t.url, {});
    const token = form(account.token);
    expect((await api(t.url, '/api/me', { token })).status).toBe(status);
    const session = await api<{ user?: { id: string } } | null>(t.url, '/api/auth/get-session', { token });
    expect(session.data?.user?.id ?? null).toBe(status === 200 ? account.userId : null);
  });

  it('the bare token that sign-in puts in its body does not open a session', async () => {
    const account = await signUp(t.url, {});
    const res = await signIn(t.url, account.email, account.password);
    const bare = (res.data as { token?: string }).token;
    expect(bare).toBeTruthy();
    expect((await api(t.url, '/api/me', { token: bare })).status).toBe(401);
    expect((await api(t.url, '/api/me', { token: res.headers.get('set-auth-token')! })).status).toBe(200);
  });
});

describe('auth endpoints beyond the contract', () => {
  const attempts: Array<[string, string, unknown?]> = [
    ['POST', '/update-user', { image: 'javascript:alert(1)', country: 'narnia', name: 'Mallory' }],
    ['GET', '/list-sessions'],
    ['POST', '/change-email', { newEmail: 'taken-over@example.com' }],
    ['POST', '/delete-user', {}],
    ['POST', '/revoke-sessions', {}],
    ['POST', '/revoke-other-sessions', {}],
    ['GET', '/list-accounts'],
    ['POST', '/send-verification-email', { email: 'x@example.com' }],
    ['GET', '/verify-email?token=x'],
    ['GET', '/reset-password/some-token?callbackURL=/'],
    ['POST', '/forget-password', { email: 'x@example.com' }],
    ['POST', '/sign-in/social', { provider: 'google' }],
    ['GET', '/expo-authorization-proxy?authorizationURL=http://127.0.0.1/'],
    ['GET', '/ok'],
    ['GET', '/error'],
    ['POST', '/update%2Duser', { name: 'Mallory' }],
    ['POST', '/sign-in/email/', { email: 'x@example.com', password: 'whatever-123' }],
    ['GET', '/sign-in/email'],
    ['PUT', '/sign-up/email', {}],
    ['DELETE', '/sign-out'],
    ['GET', '/'],
  ];

  it.each(attempts)('%s %s answers 404 not-found and changes nothing', async (method, path, json) => {
    const account = await signUp(t.url, { country: 'albania' });
    const before = await accountState(account);
    const res = await api(t.url, `/api/auth${path}`, { method, token: account.token, ...(json === undefined ? {} : { json }) });
    expect(res.status).toBe(404);
    expect(res.data).toEqual({ code: 'not-found', message: expect.any(String) });
    expect(await accountState(account)).toEqual(before);
    expect((await signIn(t.url, account.email, account.password)).status).toBe(200);
  });

  it('leaves a blocked account no way to change its record through better-auth', async () => {
    const account = await signUp(t.url, { country: 'albania' });
    await block(account);
    const before = await accountState(account);
    for (const [method, path, json] of attempts) {
      const res = await api(t.url, `/api/auth${path}`, { method, token: account.token, ...(json === undefined ? {} : { json }) });
      expect(res.status, `${method} ${path}`).toBe(404);
    }
    expect(await accountState(account)).toEqual(before);
    expect(before.user.image).toBeNull();
  });

  it('lets a blocked account sign in and out and read its record, which shows the block', async () => {
    const account = await signUp(t.url, {});
    await block(account);
    const res = await signIn(t.url, account.email, account.password);
    expect(res.status).toBe(200);
    const token = res.headers.get('set-auth-token')!;
    expect((await api<{ user: { id: string } }>(t.url, '/api/auth/get-session', { token })).data.user.id).toBe(account.userId);
    expect(await getMe(t.url, token)).toMatchObject({ blockStatus: true, blockReason: 'fraud check' });
    expect((await api(t.url, '/api/me', { method: 'PATCH', token, json: { name: 'New' } })).data).toMatchObject({ code: 'account-blocked' });
    expect((await api(t.url, '/api/auth/sign-out', { method: 'POST', token, json: {} })).status).toBe(200);
    expect((await api(t.url, '/api/me', { token })).status).toBe(401);
  });
});

describe('request bodies of the served auth endpoints', () => {
  const signUpBody = () => ({ name: 'Someone', email: uniqueEmail(), password: 'correct-horse-1' });
  it.each([
    ['sign-up with an image', '/sign-up/email', () => ({ ...signUpBody(), image: 'javascript:alert(1)' })],
    ['sign-up with a 60 KB image', '/sign-up/email', () => ({ ...signUpBody(), image: `data:image/png;base64,${'A'.repeat(60_000)}` })],
    ['sign-up with emailVerified', '/sign-up/email', () => ({ ...signUpBody(), emailVerified: true })],
    ['sign-up with a callbackURL', '/sign-up/email', () => ({ ...signUpBody(), callbackURL: 'http://evil.example/' })],
    ['sign-up with a name that is not text', '/sign-up/email', () => ({ ...signUpBody(), name: ['a'] })],
    ['sign-in with rememberMe', '/sign-in/email', () => ({ email: uniqueEmail(), password: 'whatever-123', rememberMe: false })],
    ['a reset request with an extra field', '/request-password-reset', () => ({ email: uniqueEmail(), userId: 'x' })],
    ['a reset with an extra field', '/reset-password', () => ({ newPassword: 'brand-new-pass-9', token: 'x', email: 'x@example.com' })],
    ['sign-out with a body field', '/sign-out', () => ({ all: true })],
  ])('refuses %s with 400 invalid-request', async (_label, path, body) => {
    const json = body() as { email?: string };
    const res = await api(t.url, `/api/auth${path}`, { method: 'POST', json });
    expect(res.status).toBe(400);
    expect(res.data).toEqual({ code: 'invalid-request', message: expect.stringMatching(/not valid/) });
    if (path === '/sign-up/email') {
      const created = await t.db.selectFrom('user').select('id').where('email', '=', json.email!.toLowerCase()).execute();
      expect(created).toHaveLength(0);
    }
  });

  // The typed clients send no body to an endpoint that declares none; older clients send {}.
  it.each([
    ['an empty object', { json: {} }],
    ['no body at all', {}],
  ])('signs out with %s and ends the session', async (_label, body) => {
    const account = await signUp(t.url, {});
    expect((await api(t.url, '/api/auth/sign-out', { method: 'POST', token: account.token, ...body })).status).toBe(200);
    expect((await api(t.url, '/api/me', { token: account.token })).status).toBe(401);
  });

  it('names the unknown field in the message', async () => {
    const res = await api(t.url, '/api/auth/sign-up/email', { method: 'POST', json: { ...signUpBody(), image: 'x' } });
    expect((res.data as { message: string }).message).toContain('"image"');
  });

  it('refuses a body that is not JSON', async () => {
    const res = await api(t.url, '/api/auth/sign-in/email', { method: 'POST', body: '{"email":', headers: { 'content-type': 'application/json' } });
    expect(res.data).toEqual({ code: 'invalid-json', message: expect.any(String) });
  });
});
