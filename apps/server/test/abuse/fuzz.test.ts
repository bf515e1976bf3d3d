/*
 * Sends malformed bodies, queries, paths and idempotency keys and expects a refusal each time. The
 * generators take the endpoints' schemas and one seeded source of random choices, so a failing
 * case comes back on the next run. Each request goes through the probe's `send`, which shares the
 * `failures` list that is checked once at the end. A snapshot of balances, ledger and records
 * before and after shows that nothing moved.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { adjustRequestSchema, ledgerQuerySchema } from '@velmora/core/ledger';
import { pushTokenRequestSchema, updateMeSchema } from '@velmora/core/user';
import { type Account, signUp } from '../helpers/client';
import { adjust, signUpOperator } from '../helpers/ledger';
import { malformedBody, malformedQuery, ODD_SEGMENTS, random, refusalProbe } from '../helpers/fuzz';
import { backend, startTestServer, type TestServer } from '../helpers/server';

// Malformed requests, generated from the request schemas with a fixed seed: whatever the
// server is sent, it answers with a 4xx {code, message}, never a 5xx, and moves nothing.

const SEED = 20261220;
/**
 * Per endpoint and account. With the lists below, that makes 3 x 2 x 120 = 720 bodies, 2 x 80 =
 * 160 queries, 4 x 60 = 240 account bodies and 60 paths: 1180 cases before the valid ones are
 * skipped.
 */
const BODY_CASES = 120;
const QUERY_CASES = 80;
const PATH_CASES = 60;

let t: TestServer;
let user: Account;
let operator: Account;

beforeAll(async () => {
  t = await startTestServer();
  let funder: Account;
  [user, operator, funder] = await Promise.all([signUp(t.url, { name: 'Fuzz User' }), signUpOperator(t), signUpOperator(t)]);
  // Operators may not adjust their own balance: another one funds both.
  for (const account of [user, operator]) {
    expect((await adjust(t, funder, account.userId, { asset: 'BTC', amount: '1.5', reason: 'starting balance' })).status).toBe(200);
  }
  const push = await fetch(`${t.url}/api/me/push-token`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ token: 'ExponentPushToken[fuzz]' }),
  });
  expect(push.status).toBe(204);
});
afterAll(() => t?.close());

/** Everything a malformed request could wrongly change. */
async function snapshot() {
  // Rows are read in a fixed order, because the two snapshots are compared as arrays. Balances and
  // ledger are read whole, so a change to any account shows, while records are limited to the two
  // accounts that send requests.
  const [balances, entries, records] = await Promise.all([
    t.db.selectFrom('balances').selectAll().orderBy('user_id').orderBy('asset').execute(),
    t.db.selectFrom('ledger_entries').selectAll().orderBy('id').execute(),
    t.db.selectFrom('user_records').selectAll().where('user_id', 'in', [user.userId, operator.userId]).orderBy('user_id').execute(),
  ]);
  return { balances, entries, records };
}

/**
 * The address is passed as a function because `t` is not assigned until `beforeAll` runs, after
 * this line.
 */
const { failures, send } = refusalProbe(() => t.url);

/**
 * A function for the same reason: `user` and `operator` are still unset when the module loads.
 */
const accounts = () =>
  [
    ['user', user],
    ['operator', operator],
  ] as const;

/**
 * Paths and headers are functions, so the user's id is read at send time and each adjust request
 * gets its own idempotency key.
 */
const BODY_ENDPOINTS: Array<{ method: string; path: () => string; schema: z.ZodType; headers?: () => Record<string, string> }> = [
  { method: 'PATCH', path: () => '/api/me', schema: updateMeSchema },
  { method: 'PUT', path: () => '/api/me/push-token', schema: pushTokenRequestSchema('expo') },
  { method: 'POST', path: () => `/api/console/users/${user.userId}/adjust`, schema: adjustRequestSchema, headers: () => ({ 'idempotency-key': randomUUID() }) },
];

// better-auth's own endpoints validate their bodies themselves; these shapes only seed the generator.
const ACCOUNT_ENDPOINTS: Array<{ path: string; schema: z.ZodType }> = [
  { path: '/api/auth/sign-in/email', schema: z.strictObject({ email: z.email(), password: z.string() }) },
  {
    path: '/api/auth/sign-up/email',
    schema: z.strictObject({ name: z.string(), email: z.email(), password: z.string().min(8), country: z.string().nullable().optional() }),
  },
  { path: '/api/auth/request-password-reset', schema: z.strictObject({ email: z.email(), redirectTo: z.string().optional() }) },
  { path: '/api/auth/reset-password', schema: z.strictObject({ newPassword: z.string(), token: z.string() }) },
];

describe(`fuzzed requests on ${backend}`, () => {
  it('are refused with a 4xx {code, message} and move nothing', async () => {
    // All loops draw from this one source in turn. Changing a count or the order of endpoints
    // therefore changes the cases that follow.
    const rnd = random(SEED);
    const before = await snapshot();
    let sent = 0;

    for (const endpoint of BODY_ENDPOINTS) {
      for (const [who, account] of accounts()) {
        for (let i = 0; i < BODY_CASES; i++) {
          const { body, contentType, valid } = malformedBody(endpoint.schema, rnd);
          // A mutation can leave the body valid. Such a request could rightly succeed and change a
          // row, so it is not sent.
          if (valid) continue;
          // The plain user is sent to the operator's adjust path as well. A refusal for lack of
          // rights is also a 4xx, so both accounts share one expectation.
          await send(`${who} body #${i}`, endpoint.path(), { method: endpoint.method, token: account.token, body, contentType, headers: endpoint.headers?.() });
          sent += 1;
        }
      }
    }

    for (const [who, account] of accounts()) {
      for (let i = 0; i < QUERY_CASES; i++) {
        const { query, valid } = malformedQuery(ledgerQuerySchema, rnd);
        if (valid) continue;
        await send(`${who} query #${i}`, `/api/me/ledger?${query}`, { method: 'GET', token: account.token });
        sent += 1;
      }
    }

    for (const endpoint of ACCOUNT_ENDPOINTS) {
      // Half the count, 60 per endpoint, and sent without a token, as these are the paths used
      // before signing in.
      for (let i = 0; i < BODY_CASES / 2; i++) {
        const { body, contentType, valid } = malformedBody(endpoint.schema, rnd);
        if (valid) continue;
        await send(`accounts #${i}`, endpoint.path, { method: 'POST', body, contentType });
        sent += 1;
      }
    }

    // A proper body under a broken path or a broken idempotency key.
    const adjustBody = JSON.stringify({ asset: 'BTC', amount: '1', reason: 'fuzz' });
    for (let i = 0; i < PATH_CASES; i++) {
      const segment = rnd.pick(ODD_SEGMENTS);
      const target = rnd.pick([
        `/api/console/users/${segment}/adjust`,
        `/api/console/users/${user.userId}${segment}/adjust`,
        `/api/me/${segment}`,
        `/api/${segment}`,
        `/files/${segment}`,
        `/console/${segment}`,
        `/${segment}`,
      ]);
      // One choice is a well-formed key, so some requests are broken by their path alone. The
      // others are empty, blank, 101 characters long, not ASCII, or contain a space.
      const key = rnd.pick([randomUUID(), '', ' ', 'k'.repeat(101), 'ä', 'two words']);
      await send(`path #${i}`, target, {
        method: rnd.pick(['POST', 'PATCH', 'PUT']),
        token: operator.token,
        body: adjustBody,
        contentType: 'application/json',
        headers: { 'idempotency-key': key },
      });
      sent += 1;
    }

    expect(failures).toEqual([]);
    // Skipped cases do not count, so this fails if the generators begin to produce mostly valid
    // requests and the test no longer tries much.
    expect(sent).toBeGreaterThan(500);
    expect(await snapshot()).toEqual(before);
  });
});
