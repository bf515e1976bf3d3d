import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, signUp } from '../helpers/client';
import { signUpOperator } from '../helpers/ledger';
import { backend, startTestServer, type TestServer } from '../helpers/server';

/** Signs in as a browser page of `origin` would, answering the session cookie as sent and as set. */
async function cookieSignIn(t: TestServer, account: Account, origin = t.url) {
  const res = await fetch(`${t.url}/api/auth/sign-in/email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  const setCookie = res.headers.getSetCookie().find((line) => line.includes('session_token='));
  return { status: res.status, setCookie, cookie: setCookie?.split(';')[0] };
}

describe.each([
  ['http', undefined, false],
  ['https', 'https://wallet.example', true],
])(`the console's session cookie with a PUBLIC_URL of %s on ${backend}`, (_scheme, publicUrl, secure) => {
  let t: TestServer;
  let operator: Account;
  beforeAll(async () => {
    const started = await startTestServer(publicUrl ? { env: { PUBLIC_URL: publicUrl } } : {});
    // Requests go to the listening port on this machine, never to the public name.
    t = { ...started, url: `http://127.0.0.1:${started.server.port}` };
    operator = await signUpOperator(t);
  });
  afterAll(() => t?.close());

  it(`is HttpOnly and SameSite=Strict${secure ? ', and Secure' : ''}`, async () => {
    const { status, setCookie } = await cookieSignIn(t, operator);
    expect(status).toBe(200);
    const attributes = setCookie!
      .split(';')
      .slice(1)
      .map((part) => part.trim().toLowerCase());
    expect(attributes).toEqual(expect.arrayContaining(['httponly', 'samesite=strict']));
    expect(attributes.includes('secure')).toBe(secure);
  });
});

describe(`console writes with the session cookie on ${backend}`, () => {
  let t: TestServer;
  let operator: Account;
  let cookie: string;
  beforeAll(async () => {
    t = await startTestServer();
    operator = await signUpOperator(t);
    cookie = (await cookieSignIn(t, operator)).cookie!;
  });
  afterAll(() => t?.close());

  const settingsWrite = (headers: Record<string, string>) =>
    fetch(`${t.url}/api/console/settings`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', cookie, ...headers },
      body: JSON.stringify({ miningWithdrawMinimum: '1' }),
    });

  it.each([
    ['from the console page itself', () => ({ origin: t.url, 'sec-fetch-site': 'same-origin' }), 200],
    ['without any Origin (a script on the operator machine)', () => ({}), 200],
    ['from another site', () => ({ origin: 'https://evil.example' }), 403],
    ['from another port of the same host', () => ({ origin: t.url.replace(/:\d+$/, ':1') }), 403],
    ['marked cross-site by the browser', () => ({ 'sec-fetch-site': 'cross-site' }), 403],
    ['marked same-site (a sibling subdomain) by the browser', () => ({ origin: t.url, 'sec-fetch-site': 'same-site' }), 403],
  ])('answers a write %s as it should', async (_label, headersOf, status) => {
    const res = await settingsWrite(headersOf());
    expect(res.status).toBe(status);
    if (status === 403) expect(await res.json()).toMatchObject({ code: 'forbidden' });
  });

  it('refuses a sign-in from another site, so no cookie is set for it', async () => {
    const other = await signUp(t.url, {});
    const { status, setCookie } = await cookieSignIn(t, other, 'https://evil.example');
    expect(status).toBe(403);
    expect(setCookie).toBeUndefined();
  });

  it("keeps the app's bearer tokens working for the same endpoints", async () => {
    const res = await fetch(`${t.url}/api/console/settings`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${operator.token}` },
      body: JSON.stringify({ miningWithdrawMinimum: '1' }),
    });
    expect(res.status).toBe(200);
  });
});
