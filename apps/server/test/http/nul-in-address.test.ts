/*
 * Sends an adjust command whose user id holds a percent-encoded NUL and expects a 400 that names
 * NUL. The user's account and ledger entry count are read before and after, so a refusal that had
 * still written something would fail.
 */
import { describe, expect, it } from 'vitest';
import { api, getMe } from '../helpers/client';
import { entryCount } from '../helpers/ledger';
import { serverWithOperator } from '../helpers/suite';

const suite = serverWithOperator({ userName: 'Plain User' });

const adjustBody = { asset: 'BTC', amount: '1', reason: 'correction' };

describe('a NUL in the address', () => {
  // The paths are functions because the table is built while tests are collected, whereas
  // `suite.user` is read when the test runs.
  it.each([
    ['as the user id of an adjust', () => '/api/console/users/%00/adjust'],
    ['inside the user id of an adjust', () => `/api/console/users/${suite.user.userId}%00/adjust`],
  ])('%s is a 400 with a clear message, and nothing moves', async (_label, path) => {
    const before = { me: await getMe(suite.t.url, suite.user.token), entries: await entryCount(suite.t, suite.user.userId) };
    const res = await api(suite.t.url, path(), {
      method: 'POST',
      token: suite.operator.token,
      json: adjustBody,
      headers: { 'idempotency-key': crypto.randomUUID() },
    });
    expect({ status: res.status, data: res.data }).toEqual({ status: 400, data: { code: 'invalid-request', message: expect.stringMatching(/NUL/) } });
    expect(await getMe(suite.t.url, suite.user.token)).toEqual(before.me);
    expect(await entryCount(suite.t, suite.user.userId)).toBe(before.entries);
  });

  // Decoded once, `%2500` is the three characters `%00`, an id that finds no user. Decoding twice
  // would turn it into a NUL.
  it('leaves an escaped percent sign alone', async () => {
    const res = await api(suite.t.url, '/api/console/users/%2500/adjust', {
      method: 'POST',
      token: suite.operator.token,
      json: adjustBody,
      headers: { 'idempotency-key': crypto.randomUUID() },
    });
    expect(res.status).toBe(404);
  });
});
