/*
 * Sends malformed requests to a running server and checks that each gets its exact status and
 * error code while the user's profile and ledger stay as they were. The cases are a table of data
 * run by a single test body, which picks the token, the headers and the body form from the row.
 * One server, one operator and one plain user are shared by the whole file, so a case that did
 * change something could affect later ones. The closing tests cover input close to the refused
 * kinds that must be accepted, and how names are normalised.
 */
import { describe, expect, it } from 'vitest';
import { tinyBuilds } from '../helpers/builds';
import { api, getMe, signUp, uniqueEmail } from '../helpers/client';
import { adjust, entryCount } from '../helpers/ledger';
import { serverWithOperator } from '../helpers/suite';

/** Tiny app and console builds, so that the static fallbacks are in play. */
const builds = tinyBuilds();

/**
 * Called at the top level so that its hooks apply to the whole file. The accounts are filled in by
 * `beforeAll`, so nothing evaluated while the file loads may read `suite.user` or
 * `suite.operator`.
 */
const suite = serverWithOperator({ server: { env: builds() }, userName: 'Plain User' });

type Who = 'user' | 'operator' | 'nobody';
interface Case {
  method: string;
  /**
   * A function where the path needs an account id, which is not known until the server has
   * started; the test calls it when the case runs.
   */
  path: string | (() => string);
  who: Who;
  /** A JSON value to send, or a raw body with its own content type. */
  json?: unknown;
  /**
   * Without a `type` the request goes out with no content type at all, which is a case of its own
   * and expects 415.
   */
  raw?: { body: string; type?: string };
  status: number;
  code: string;
}

/**
 * Has to stay a function: `CASES` is built while the file loads, when `suite.user` is still
 * undefined and reading its `userId` would throw.
 */
const toUser = () => `/api/console/users/${suite.user.userId}/adjust`;
/**
 * The defaults form a valid adjustment and `fields` is spread last, so only the named field is at
 * fault. `adjustBody({ amount: ' 1' })` keeps asset BTC and reason `correction` and spoils nothing
 * but the amount.
 */
const adjustBody = (fields: Record<string, unknown>) => ({ asset: 'BTC', amount: '1', reason: 'correction', ...fields });

const CASES: Array<[string, Case]> = [
  [
    'an amount with a leading space',
    { method: 'POST', path: toUser, who: 'operator', json: adjustBody({ amount: ' 1' }), status: 400, code: 'invalid-request' },
  ],
  ['an amount of letters', { method: 'POST', path: toUser, who: 'operator', json: adjustBody({ amount: 'abc' }), status: 400, code: 'invalid-request' }],
  ['an empty amount', { method: 'POST', path: toUser, who: 'operator', json: adjustBody({ amount: '' }), status: 400, code: 'invalid-request' }],
  ['an amount with two points', { method: 'POST', path: toUser, who: 'operator', json: adjustBody({ amount: '1.2.3' }), status: 400, code: 'invalid-request' }],
  [
    'a NUL byte in a reason',
    { method: 'POST', path: toUser, who: 'operator', json: adjustBody({ reason: 'fix\u0000' }), status: 400, code: 'invalid-request' },
  ],
  [
    'a bidi override in a reason',
    { method: 'POST', path: toUser, who: 'operator', json: adjustBody({ reason: 'refund \u202egnp.exe' }), status: 400, code: 'invalid-request' },
  ],
  [
    'an adjust sent as a form',
    {
      method: 'POST',
      path: toUser,
      who: 'operator',
      raw: { body: 'asset=BTC&amount=1&reason=x', type: 'application/x-www-form-urlencoded' },
      status: 415,
      code: 'unsupported-media-type',
    },
  ],
  ['a NUL byte in a name', { method: 'PATCH', path: '/api/me', who: 'user', json: { name: 'Ann\u0000' }, status: 400, code: 'invalid-request' }],
  ['a line feed in a name', { method: 'PATCH', path: '/api/me', who: 'user', json: { name: 'Ann\nAdmin' }, status: 400, code: 'invalid-request' }],
  ['a bidi isolate in a name', { method: 'PATCH', path: '/api/me', who: 'user', json: { name: '\u2066Ann' }, status: 400, code: 'invalid-request' }],
  ['a zero-width space in a name', { method: 'PATCH', path: '/api/me', who: 'user', json: { name: 'Operator\u200b' }, status: 400, code: 'invalid-request' }],
  [
    'a word joiner in a sign-up name',
    {
      method: 'POST',
      path: '/api/auth/sign-up/email',
      who: 'nobody',
      json: { name: 'Op\u2060erator', email: 'wj@example.com', password: 'correct-horse-1' },
      status: 400,
      code: 'invalid-request',
    },
  ],
  [
    'a soft hyphen in a reason',
    { method: 'POST', path: toUser, who: 'operator', json: adjustBody({ reason: 'refund\u00ad' }), status: 400, code: 'invalid-request' },
  ],
  [
    'a lone surrogate in a name',
    { method: 'PATCH', path: '/api/me', who: 'user', raw: { body: '{"name":"Ann\\ud800"}', type: 'application/json' }, status: 400, code: 'invalid-request' },
  ],
  ['a name of spaces only', { method: 'PATCH', path: '/api/me', who: 'user', json: { name: '   ' }, status: 400, code: 'invalid-request' }],
  [
    'a profile change as plain text',
    { method: 'PATCH', path: '/api/me', who: 'user', raw: { body: '{"name":"Ann"}', type: 'text/plain' }, status: 415, code: 'unsupported-media-type' },
  ],
  [
    'a profile change without a content type',
    { method: 'PATCH', path: '/api/me', who: 'user', raw: { body: '{"name":"Ann"}' }, status: 415, code: 'unsupported-media-type' },
  ],
  [
    'a NUL byte in a push token',
    { method: 'PUT', path: '/api/me/push-token', who: 'user', json: { token: 'ExponentPushToken[\u0000]' }, status: 400, code: 'invalid-request' },
  ],
  [
    'an escape sequence in a push token',
    { method: 'PUT', path: '/api/me/push-token', who: 'user', json: { token: '\u001b[31m' }, status: 400, code: 'invalid-request' },
  ],
  [
    'a push token as a form',
    {
      method: 'PUT',
      path: '/api/me/push-token',
      who: 'user',
      raw: { body: 'token=x', type: 'application/x-www-form-urlencoded' },
      status: 415,
      code: 'unsupported-media-type',
    },
  ],
  [
    'a NUL byte in a sign-up name',
    {
      method: 'POST',
      path: '/api/auth/sign-up/email',
      who: 'nobody',
      json: { name: 'Eve\u0000', email: 'nul@example.com', password: 'correct-horse-1' },
      status: 400,
      code: 'invalid-request',
    },
  ],
  [
    'a bidi override in a sign-up name',
    {
      method: 'POST',
      path: '/api/auth/sign-up/email',
      who: 'nobody',
      json: { name: '\u202eEve', email: 'rlo@example.com', password: 'correct-horse-1' },
      status: 400,
      code: 'invalid-request',
    },
  ],
  [
    'a NUL byte in a reset token',
    {
      method: 'POST',
      path: '/api/auth/reset-password',
      who: 'nobody',
      json: { newPassword: 'correct-horse-2', token: 'abc\u0000' },
      status: 400,
      code: 'invalid-request',
    },
  ],
  [
    'a ledger cursor past the largest id',
    { method: 'GET', path: '/api/me/ledger?before=9999999999999999999', who: 'user', status: 400, code: 'invalid-request' },
  ],
  ['a broken escape in an app path', { method: 'GET', path: '/%', who: 'nobody', status: 404, code: 'not-found' }],
  ['a broken escape in a console path', { method: 'GET', path: '/console/%', who: 'nobody', status: 404, code: 'not-found' }],
  ['a broken escape in an API path', { method: 'GET', path: '/api/%', who: 'nobody', status: 404, code: 'not-found' }],
  ['a broken escape in a picture key', { method: 'GET', path: '/files/%', who: 'nobody', status: 404, code: 'not-found' }],
];

describe('malformed input', () => {
  it.each(CASES)('refuses %s with a clear error and changes nothing', async (_label, c) => {
    // Taken anew for each case, also for those sent without a session, so the comparison at the
    // end covers just this one request.
    const before = { me: await getMe(suite.t.url, suite.user.token), entries: await entryCount(suite.t, suite.user.userId) };
    const token = c.who === 'user' ? suite.user.token : c.who === 'operator' ? suite.operator.token : undefined;
    // A fresh key per case keeps a money command from being refused for lacking one or from being
    // taken as a repeat of an earlier case. It is sent on the other endpoints as well, to keep the
    // test body uniform.
    const headers: Record<string, string> = { 'idempotency-key': crypto.randomUUID() };
    if (c.raw?.type) headers['content-type'] = c.raw.type;
    const res = await api(suite.t.url, typeof c.path === 'string' ? c.path : c.path(), {
      method: c.method,
      token,
      headers,
      // Bytes, not a string: fetch would label a string text/plain by itself.
      ...(c.raw ? { body: new TextEncoder().encode(c.raw.body) } : c.json !== undefined ? { json: c.json } : {}),
    });
    // Compares the whole body, so an extra field in the error fails the test. The message needs
    // only one word character, which leaves its wording free to change.
    expect({ status: res.status, data: res.data }).toEqual({ status: c.status, data: { code: c.code, message: expect.stringMatching(/\w/) } });
    // A refusal with the right status is not enough: a server that stored the change first and
    // then answered 400 would fail here or on the entry count.
    expect(await getMe(suite.t.url, suite.user.token)).toEqual(before.me);
    expect(await entryCount(suite.t, suite.user.userId)).toBe(before.entries);
  });

  // 9223372036854775807 is the signed 64-bit maximum, so this pins the accepted side of the limit
  // whose refused side is in `CASES`.
  it('takes the largest entry id as a cursor', async () => {
    expect((await api(suite.t.url, '/api/me/ledger?before=9223372036854775807', { token: suite.user.token })).status).toBe(200);
  });

  // The media type must match whatever its letter case and with a parameter after it. Line feeds
  // and tabs are fine in a reason, though a line feed inside a name is refused.
  it('takes JSON with a charset and a reason over several lines', async () => {
    const res = await api(suite.t.url, '/api/me', {
      method: 'PATCH',
      token: suite.user.token,
      body: JSON.stringify({ mobileNumber: '0123' }),
      headers: { 'content-type': 'Application/JSON; charset=utf-8' },
    });
    expect(res.status).toBe(200);
    expect((await adjust(suite.t, suite.operator, suite.user.userId, adjustBody({ reason: 'first line\nsecond line\tend' }))).status).toBe(200);
  });

  it('keeps names in NFC, on sign-up and on a change', async () => {
    // The name is sent as a plain `e` followed by a combining acute accent, six code units in all,
    // and comes back with the single character U+00E9, five in all. A new account keeps the shared
    // user's name unchanged.
    const account = await signUp(suite.t.url, { name: 'Rene\u0301e', email: uniqueEmail('nfc') });
    expect((await getMe(suite.t.url, account.token)).name).toBe('Ren\u00e9e');
    const res = await api(suite.t.url, '/api/me', { method: 'PATCH', token: account.token, json: { name: 'Zoe\u0308' } });
    expect(res.data).toMatchObject({ name: 'Zo\u00eb' });
  });

  it('trims names, on sign-up and on a change', async () => {
    const account = await signUp(suite.t.url, { name: '  Ada Lovelace  ', email: uniqueEmail('trim') });
    expect((await getMe(suite.t.url, account.token)).name).toBe('Ada Lovelace');
    // The leading tab is accepted and removed along with the outer spaces, unlike the line feed
    // between two words in `CASES`, which gets 400.
    const res = await api(suite.t.url, '/api/me', { method: 'PATCH', token: account.token, json: { name: '\tAda  ' } });
    expect(res.data).toMatchObject({ name: 'Ada' });
  });
});
