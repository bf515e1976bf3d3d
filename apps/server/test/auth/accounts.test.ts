import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userRecordSchema } from '@velmora/core/user';
import { api, getMe, signIn, signUp, uniqueEmail } from '../helpers/client';
import { startTestServer, type TestServer } from '../helpers/server';

const RECORD_KEYS = [
  'id',
  'email',
  'name',
  'country',
  'date',
  'timeStamp',
  'btc',
  'eth',
  'usdt',
  'bnb',
  'miningBtc',
  'flashUsdt',
  'flashBtc',
  'withDrawlLimit',
  'token',
  'referalCode',
  'referredBy',
  'blockStatus',
  'blockReason',
  'imageUrl',
  'miningCount',
  'miningSpeed',
  'miningSpeedEndsAt',
  'mobileNumber',
];

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t?.close());

async function accountCount(email: string) {
  const row = await t.db
    .selectFrom('user')
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

describe('sign-up', () => {
  it('creates the account with its full record and seven zero balances', async () => {
    const before = Date.now();
    const email = uniqueEmail('New.Person');
    const account = await signUp(t.url, { name: '  Ann Lee ', email, country: 'albania' });
    const record = await getMe(t.url, account.token);

    expect(userRecordSchema.strict().parse(record)).toBeTruthy();
    expect(Object.keys(record).sort()).toEqual([...RECORD_KEYS].sort());
    expect(record).toMatchObject({
      id: account.userId,
      email: email.toLowerCase(),
      name: 'Ann Lee',
      country: 'albania',
      btc: '0.0',
      eth: '0.0',
      usdt: '0.0',
      bnb: '0.0',
      miningBtc: '0.00000000',
      flashUsdt: '0.0',
      flashBtc: '0.0',
      withDrawlLimit: '1000',
      token: '',
      referalCode: account.userId.slice(0, 8),
      referredBy: null,
      blockStatus: false,
      blockReason: '',
      imageUrl: '',
      miningCount: '0',
      miningSpeed: '1',
      miningSpeedEndsAt: null,
      mobileNumber: 'Add mobile number',
    });
    for (const key of ['date', 'timeStamp'] as const) {
      expect(Date.parse(record[key])).toBeGreaterThanOrEqual(before - 1000);
      expect(record[key]).toBe(new Date(record[key]).toISOString());
    }
    const balances = await t.db.selectFrom('balances').select(['asset', 'amount']).where('user_id', '=', account.userId).execute();
    expect(balances.map((b) => b.asset).sort()).toEqual(['BNB', 'BTC', 'ETH', 'FLASH_BTC', 'FLASH_USDT', 'MINING_BTC', 'USDT']);
    expect(balances.every((b) => Number(b.amount) === 0)).toBe(true);
  });

  it('stores a null country when none is chosen', async () => {
    const noCountry = await signUp(t.url, {});
    const nullCountry = await signUp(t.url, { country: null });
    expect((await getMe(t.url, noCountry.token)).country).toBeNull();
    expect((await getMe(t.url, nullCountry.token)).country).toBeNull();
  });

  it.each([
    ['an unknown country', { country: 'narnia' }],
    ['a capitalised country', { country: 'Albania' }],
    ['a country that is not text', { country: 42 }],
    ['an empty name', { name: '' }],
    ['a name over 100 characters', { name: 'x'.repeat(101) }],
  ])('refuses %s with 400 and creates no account', async (_label, fields) => {
    const email = uniqueEmail();
    const res = await api(t.url, '/api/auth/sign-up/email', {
      method: 'POST',
      json: { name: 'Someone', email, password: 'correct-horse-1', ...fields },
    });
    expect(res.status).toBe(400);
    expect(res.data).toEqual({ code: 'invalid-request', message: expect.any(String) });
    expect(await accountCount(email)).toBe(0);
  });

  it('refuses a second account for the same e-mail, whatever its case', async () => {
    const first = await signUp(t.url, {});
    const res = await api(t.url, '/api/auth/sign-up/email', {
      method: 'POST',
      json: { name: 'Again', email: first.email.toUpperCase(), password: 'another-pass-2' },
    });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.data.code).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
    expect(await accountCount(first.email.toLowerCase())).toBe(1);
  });

  it('never leaves an account without its record when writing the record fails', async () => {
    await sql`ALTER TABLE user_records ADD CONSTRAINT test_refuse_name CHECK (name <> 'refuse me')`.execute(t.db);
    try {
      const email = uniqueEmail();
      const res = await api(t.url, '/api/auth/sign-up/email', {
        method: 'POST',
        json: { name: 'refuse me', email, password: 'correct-horse-1' },
      });
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(await accountCount(email)).toBe(0);
    } finally {
      await sql`ALTER TABLE user_records DROP CONSTRAINT test_refuse_name`.execute(t.db);
    }
    const orphans = await sql<{ n: string }>`
      SELECT count(*) AS n FROM "user" u
      WHERE NOT EXISTS (SELECT 1 FROM user_records r WHERE r.user_id = u.id)
         OR (SELECT count(*) FROM balances b WHERE b.user_id = u.id) <> 7`.execute(t.db);
    expect(Number(orphans.rows[0]!.n)).toBe(0);
  });
});

describe('sign-in', () => {
  it('answers a wrong password and an unknown e-mail alike', async () => {
    const account = await signUp(t.url, {});
    const wrongPassword = await signIn(t.url, account.email, 'not-the-password');
    const unknownEmail = await signIn(t.url, uniqueEmail('ghost'), 'not-the-password');
    expect(wrongPassword.status).toBe(401);
    expect(unknownEmail.status).toBe(wrongPassword.status);
    expect(wrongPassword.data).toEqual({ code: 'invalid-email-or-password', message: expect.any(String) });
    expect(unknownEmail.data).toEqual(wrongPassword.data);
  });

  it('gives a bearer token that opens the API, and sign-out ends it', async () => {
    const account = await signUp(t.url, {});
    const res = await signIn(t.url, account.email, account.password);
    const token = res.headers.get('set-auth-token')!;
    expect(token).toBeTruthy();
    expect((await api<{ user: { id: string } }>(t.url, '/api/auth/get-session', { token })).data.user.id).toBe(account.userId);
    expect((await api(t.url, '/api/me', { token })).status).toBe(200);
    expect((await api(t.url, '/api/auth/sign-out', { method: 'POST', token, json: {} })).status).toBe(200);
    expect((await api(t.url, '/api/me', { token })).data).toEqual({ code: 'unauthorized', message: expect.any(String) });
  });

  it('accepts the session cookie as well as the bearer token', async () => {
    const account = await signUp(t.url, {});
    const res = await signIn(t.url, account.email, account.password);
    const cookie = res.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join('; ');
    const me = await api(t.url, '/api/me', { headers: { cookie } });
    expect(me.status).toBe(200);
    expect(me.data.id).toBe(account.userId);
  });
});

describe('browser origins', () => {
  const port = () => new URL(t.url).port;
  it.each([
    ['the public address', 200, () => t.url],
    ['localhost on the port', 200, () => `http://localhost:${port()}`],
    ['127.0.0.1 on the port', 200, () => `http://127.0.0.1:${port()}`],
    ['another site', 403, () => 'http://evil.example'],
    ['another port', 403, () => `http://localhost:${Number(port()) + 1}`],
  ])('%s: sign-in and a cookie sign-out answer %i', async (_label, status, origin) => {
    const account = await signUp(t.url, {});
    const session = await signIn(t.url, account.email, account.password);
    const cookie = session.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join('; ');
    const headers = { origin: origin(), 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' };
    const signInFromPage = await api(t.url, '/api/auth/sign-in/email', { method: 'POST', headers, json: { email: account.email, password: account.password } });
    const signOut = await api(t.url, '/api/auth/sign-out', { method: 'POST', headers: { ...headers, cookie }, json: {} });
    expect(signInFromPage.status).toBe(status);
    expect(signOut.status).toBe(status);
    if (status === 403) expect(signOut.data.code).toBe('invalid-origin');
  });
});

describe('rate limits', () => {
  let limited: TestServer;
  beforeAll(async () => {
    limited = await startTestServer({ env: { AUTH_RATE_LIMIT: '3/60' } });
  });
  afterAll(() => limited?.close());

  it.each([
    ['sign-in', '/api/auth/sign-in/email', () => ({ email: uniqueEmail(), password: 'whatever-123' })],
    ['sign-up', '/api/auth/sign-up/email', () => ({ name: 'X', email: uniqueEmail(), password: 'correct-horse-1' })],
    ['password reset', '/api/auth/request-password-reset', () => ({ email: uniqueEmail() })],
  ])('limits %s to the configured count, then answers 429 rate-limited', async (_label, path, body) => {
    const statuses: number[] = [];
    let last: Awaited<ReturnType<typeof api>> | null = null;
    for (let i = 0; i < 4; i++) {
      last = await api(limited.url, path, { method: 'POST', json: body() });
      statuses.push(last.status);
    }
    expect(statuses.slice(0, 3).every((s) => s !== 429)).toBe(true);
    expect(statuses[3]).toBe(429);
    expect(last!.data).toEqual({ code: 'rate-limited', message: expect.any(String) });
  });
});
