import { signInEmail, signOut } from './auth';

const ada = { id: 'u1', email: 'ada@example.test', name: 'Ada' };
const sent: { url: string; init: RequestInit }[] = [];
let answer: () => Response = () => new Response(null, { status: 500 });
const realFetch = global.fetch;

beforeEach(() => {
  sent.length = 0;
  global.fetch = (async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    return answer();
  }) as unknown as typeof fetch;
});
afterAll(() => {
  global.fetch = realFetch;
});

const json =
  (body: unknown, headers: Record<string, string> = {}) =>
  () =>
    new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json', ...headers } });

describe('signing in', () => {
  it.each([
    ['the signed token of the set-auth-token header', json({ token: 'bare', user: ada }, { 'set-auth-token': 'bare.sig' }), 'bare.sig'],
    ['the body token when no header came', json({ token: 'bare', user: ada }), 'bare'],
  ])('keeps %s', async (_label, reply, token) => {
    answer = reply;
    await expect(signInEmail(ada.email, 'pw')).resolves.toEqual({ token, user: ada });
    expect(sent.map((s) => [s.init.method, new URL(s.url).pathname, s.init.body])).toEqual([
      ['POST', '/api/auth/sign-in/email', JSON.stringify({ email: ada.email, password: 'pw' })],
    ]);
  });

  it('is no session when neither header nor body holds a token', async () => {
    answer = json({ user: ada });
    await expect(signInEmail(ada.email, 'pw')).rejects.toMatchObject({ code: 'missing-token' });
  });
});

describe('signing out', () => {
  it('ends the session of the token it is given: the app has dropped its own already', async () => {
    answer = json({ success: true });
    await signOut('old.sig');
    expect(sent).toHaveLength(1);
    expect(new URL(sent[0]!.url).pathname).toBe('/api/auth/sign-out');
    expect(sent[0]!.init).toMatchObject({ method: 'POST', body: undefined, headers: expect.objectContaining({ Authorization: 'Bearer old.sig' }) });
  });
});
