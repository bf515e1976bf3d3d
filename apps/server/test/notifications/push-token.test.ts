/*
 * Tests the endpoint that ties a phone's push token to a signed-in session. The first block runs
 * the same cases against a server for each push service, checking which token formats are accepted
 * and that a refusal changes nothing. The second covers ownership: one session at most holds a
 * token, and whether another may take it over depends on whose it is and whether the holder's
 * session is still live. Results are read back through the user's record and the push_devices
 * table.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, api, getMe, signIn, signUp } from '../helpers/client';
import { backend, startTestServer, type TestServer } from '../helpers/server';
import { fcmToken } from '../push/devices';

/**
 * Unique on each call, because a token left over from another test would already have a holder.
 */
const expoToken = (label = 'phone') => `ExponentPushToken[${label}-${randomUUID()}]`;

/**
 * Two different tokens travel here: session authenticates the request, and token in the body is
 * the device's.
 */
const register = (t: TestServer, session: string, token: string) => api(t.url, '/api/me/push-token', { method: 'PUT', token: session, json: { token } });

/** Which users' sessions hold the token now. */
const holders = async (t: TestServer, token: string) =>
  (await t.db.selectFrom('push_devices').select('user_id').where('token', '=', token).execute()).map((row) => row.user_id);

describe.each([
  {
    service: 'expo',
    accepted: [
      ['an Expo push token', 'ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]'],
      ['the newer Expo prefix', 'ExpoPushToken[AbCdEfGh-_12345678]'],
    ],
    refused: [
      ['markup', '<script>alert(1)</script>'],
      ['markup inside the brackets', 'ExponentPushToken[<script>]'],
      ['an empty id', 'ExponentPushToken[]'],
      ['a native FCM token', fcmToken()],
      ['words around a token', 'token: ExponentPushToken[abc]'],
      ['an invisible character after it', 'ExponentPushToken[abc]\u200b'],
    ],
    named: /Expo push token/,
  },
  {
    service: 'fcm',
    accepted: [
      ['a native FCM token', fcmToken()],
      ['an older one without the installation id', `APA91b${'x_Y-9'.repeat(28)}`],
    ],
    refused: [
      ['markup', '<script>alert(1)</script>'],
      ['an Expo push token', 'ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]'],
      ['a short word', 'token'],
      ['a token past 4 KB', 'a'.repeat(4097)],
      ['a space inside', `${fcmToken().slice(0, 40)} ${fcmToken().slice(0, 40)}`],
    ],
    named: /FCM registration token/,
  },
])(`a device token with PUSH_SERVICE=$service on ${backend}`, ({ service, accepted, refused, named }) => {
  let t: TestServer;
  let user: Account;
  // Must be valid for the service under test, or the setup step of the refusal cases would itself
  // be refused.
  const kept = service === 'expo' ? expoToken('kept') : fcmToken();
  beforeAll(async () => {
    t = await startTestServer({ env: { PUSH_SERVICE: service } });
    user = await signUp(t.url, { name: 'Token Owner' });
  });
  afterAll(() => t?.close());

  it.each(accepted)('takes %s', async (_label, token) => {
    // The space and line break around the token are sent on purpose: they are trimmed, and the
    // bare token is stored. The zero-width character in the refused list is not covered by
    // trimming.
    expect((await register(t, user.token, ` ${token}\n`)).status).toBe(204);
    expect((await getMe(t.url, user.token)).token).toBe(token);
  });

  it.each(refused)('refuses %s with a message naming the kind it takes, and keeps the token before', async (_label, token) => {
    // Registers a good token first, so the check at the end can tell a kept token from one that
    // was cleared or replaced.
    expect((await register(t, user.token, kept)).status).toBe(204);
    const res = await register(t, user.token, token);
    expect(res).toMatchObject({ status: 400, data: { code: 'invalid-request', message: expect.stringMatching(named) } });
    expect((await getMe(t.url, user.token)).token).toBe(kept);
  });
});

describe(`who a device token belongs to on ${backend}`, () => {
  let t: TestServer;
  beforeAll(async () => {
    // PUSH_SERVICE is not set here, and the Expo-style tokens of this block are accepted.
    t = await startTestServer();
  });
  afterAll(() => t?.close());

  const otherSession = async (account: Account) => (await signIn(t.url, account.email, account.password)).headers.get('set-auth-token')!;

  // The first account's device registered the token; then another session asks for it.
  it.each<[label: string, status: number, next: (first: Account) => Promise<{ session: string; sameUser: boolean }>]>([
    ["another account's signed-in session", 409, async () => ({ session: (await signUp(t.url)).token, sameUser: false })],
    ["the same account's other session (the device signed in again)", 204, async (first) => ({ session: await otherSession(first), sameUser: true })],
    [
      'another account, once the first signed out',
      204,
      async (first) => {
        expect((await api(t.url, '/api/auth/sign-out', { method: 'POST', token: first.token, json: {} })).status).toBe(200);
        return { session: (await signUp(t.url)).token, sameUser: false };
      },
    ],
    [
      "another account, once the first's session expired",
      204,
      async (first) => {
        // Moves the expiry one second into the past and leaves the rows in place, so an expired
        // session must stop counting as a holder even before it is deleted.
        await t.db
          .updateTable('session')
          .set({ expiresAt: new Date(Date.now() - 1000) })
          .where('userId', '=', first.userId)
          .execute();
        return { session: (await signUp(t.url)).token, sameUser: false };
      },
    ],
  ])('%s: %i', async (_label, status, next) => {
    const first = await signUp(t.url, { name: 'First Owner' });
    const token = expoToken();
    expect((await register(t, first.token, token)).status).toBe(204);
    // next runs after the first registration, because signing out or expiring has to happen while
    // the token is held.
    const { session, sameUser } = await next(first);
    const res = await register(t, session, token);
    expect(res.status).toBe(status);
    // Read through the asking session, so it is the first user's own id when that account signed
    // in again.
    const second = (await getMe(t.url, session)).id;
    if (status === 409) {
      expect(res.data).toMatchObject({ code: 'push-token-in-use' });
      // A refusal leaves the token with its holder, and the asking session ends up with none.
      expect(await holders(t, token)).toEqual([first.userId]);
      expect((await getMe(t.url, first.token)).token).toBe(token);
      expect((await getMe(t.url, session)).token).toBe('');
    } else {
      // Moved, not copied: one session holds it, the one that asked last.
      expect(await holders(t, token)).toEqual([sameUser ? first.userId : second]);
      expect((await getMe(t.url, session)).token).toBe(token);
    }
  });

  it('still lets the refused session clear its own token with ""', async () => {
    const [first, second] = [await signUp(t.url), await signUp(t.url)];
    const [shared, own] = [expoToken('shared'), expoToken('own')];
    expect((await register(t, first.token, shared)).status).toBe(204);
    expect((await register(t, second.token, own)).status).toBe(204);
    expect((await register(t, second.token, shared)).status).toBe(409);
    // The refused request for the shared token must not cost the session the token it already had.
    expect((await getMe(t.url, second.token)).token).toBe(own);
    expect((await register(t, second.token, '')).status).toBe(204);
    expect(await holders(t, own)).toEqual([]);
    // Clearing affects the caller's own token only, not the one it was refused.
    expect(await holders(t, shared)).toEqual([first.userId]);
  });

  it('gives a new token to one of several accounts asking at once', async () => {
    const accounts = await Promise.all(Array.from({ length: 5 }, () => signUp(t.url)));
    const token = expoToken('contested');
    const answers = await Promise.all(accounts.map((account) => register(t, account.token, token)));
    // One request wins and the other four get a clean 409, not a server error from colliding
    // writes. Sorting is needed because any of them may win.
    expect(answers.map((res) => res.status).sort()).toEqual([204, 409, 409, 409, 409]);
    // Promise.all keeps the order of its input, so the position of the 204 is also the position of
    // the winning account.
    const winner = accounts[answers.findIndex((res) => res.status === 204)]!;
    expect(await holders(t, token)).toEqual([winner.userId]);
  });
});
