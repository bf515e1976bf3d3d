import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, api, getMe, signUp } from './support/client';
import { entryCount, signUpOperator } from './support/ledger';
import { startTestServer, type TestServer } from './support/server';

let t: TestServer;
let operator: Account;
let user: Account;

beforeAll(async () => {
  t = await startTestServer();
  operator = await signUpOperator(t);
  user = await signUp(t.url, { name: 'Plain User' });
});
afterAll(() => t?.close());

const adjustBody = { asset: 'BTC', amount: '1', reason: 'correction' };

describe('a NUL in the address', () => {
  it.each([
    ['as the user id of an adjust', () => '/api/console/users/%00/adjust'],
    ['inside the user id of an adjust', () => `/api/console/users/${user.userId}%00/adjust`],
  ])('%s is a 400 with a clear message, and nothing moves', async (_label, path) => {
    const before = { me: await getMe(t.url, user.token), entries: await entryCount(t, user.userId) };
    const res = await api(t.url, path(), { method: 'POST', token: operator.token, json: adjustBody, headers: { 'idempotency-key': crypto.randomUUID() } });
    expect({ status: res.status, data: res.data }).toEqual({ status: 400, data: { code: 'invalid-request', message: expect.stringMatching(/NUL/) } });
    expect(await getMe(t.url, user.token)).toEqual(before.me);
    expect(await entryCount(t, user.userId)).toBe(before.entries);
  });

  it('leaves an escaped percent sign alone', async () => {
    const res = await api(t.url, '/api/console/users/%2500/adjust', { method: 'POST', token: operator.token, json: adjustBody, headers: { 'idempotency-key': crypto.randomUUID() } });
    expect(res.status).toBe(404);
  });
});
