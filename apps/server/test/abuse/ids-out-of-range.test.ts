/*
 * Sends ids, cursors and query text that the database could not take, and expects a clean 4xx
 * instead of a database error. `contract` turns the server's OpenAPI document into a flat list of
 * endpoints, and each test filters from it the ones that have a path id, a cursor or a query.
 * `send` picks the operator or the plain user by path, so that a missing right is not what refuses
 * the request. The named endpoints and minimum counts in the tests guard against a filter that
 * matches nothing.
 */
import { describe, expect, it } from 'vitest';
import { api, getMe } from '../helpers/client';
import { entryCount } from '../helpers/ledger';
import { serverWithOperator } from '../helpers/suite';

type Parameter = { name: string; in: string };
type Operation = { parameters?: Parameter[] };
type Document = { paths: Record<string, Record<string, Operation>> };

const suite = serverWithOperator({ userName: 'Plain User' });

/** Past PostgreSQL's bigint (9223372036854775807), and past what its pattern of 19 digits lets through. */
const TOO_LARGE = '9999999999999999999';

/**
 * One entry per method and path, with the path left as a template. An operation without parameters
 * gets an empty list, so the filters below need no check for it.
 */
async function contract() {
  const doc = (await api<Document>(suite.t.url, '/api/openapi.json')).data;
  return Object.entries(doc.paths).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, operation]) => ({ method: method.toUpperCase(), path, parameters: operation.parameters ?? [] })),
  );
}

/** An operator passes every guard of the console; a plain user those of the app. */
const tokenFor = (path: string) => (path.startsWith('/api/console/') ? suite.operator.token : suite.user.token);

/**
 * A user id is better-auth's text, not a bigint: any such text may name an account, so these
 * are found missing only after their (valid) body is read. Every other path id is refused first.
 */
const VALID_BODIES: Record<string, unknown> = {
  'POST /api/console/users/{id}/block': { blocked: false, reason: '' },
  'PUT /api/console/users/{id}/withdraw-limit': { amount: '10' },
  'POST /api/console/users/{id}/adjust': { asset: 'BTC', amount: '1', reason: 'correction' },
};

/**
 * The `{}` default also applies when `undefined` is passed, which is what a lookup in VALID_BODIES
 * gives for an endpoint without an entry. GET and DELETE go without body and key.
 */
async function send(method: string, path: string, json: unknown = {}) {
  const res = await api(suite.t.url, path, {
    method,
    token: tokenFor(path),
    ...(method === 'GET' || method === 'DELETE' ? {} : { json, headers: { 'idempotency-key': crypto.randomUUID() } }),
  });
  return { endpoint: `${method} ${path}`, status: res.status, code: (res.data as { code?: string } | null)?.code };
}

describe('ids beyond the database range, on every endpoint the contract names', () => {
  it('is 404 in a path, before a body is looked at, and moves nothing', async () => {
    const withParams = (await contract()).filter((e) => e.path.includes('{'));
    expect(withParams.map((e) => `${e.method} ${e.path}`)).toEqual(
      expect.arrayContaining([
        'POST /api/flash-plans/{id}/buy',
        'POST /api/console/deposits/{id}/approve',
        'POST /api/console/withdrawals/{id}/complete',
        'POST /api/console/support/{id}/reply',
        'PUT /api/console/flash-plans/{id}',
      ]),
    );
    const before = { me: await getMe(suite.t.url, suite.user.token), entries: await entryCount(suite.t, suite.user.userId) };
    // The body is looked up by the template while the request uses the filled path. Both TOO_LARGE
    // and the bigint limit have 19 digits, so a check on length alone would let this id through.
    const answers = await Promise.all(withParams.map((e) => send(e.method, e.path.replace(/\{[^}]+\}/g, TOO_LARGE), VALID_BODIES[`${e.method} ${e.path}`])));
    expect(answers.filter((a) => a.status !== 404 || a.code !== 'not-found')).toEqual([]);
    expect(await getMe(suite.t.url, suite.user.token)).toEqual(before.me);
    expect(await entryCount(suite.t, suite.user.userId)).toBe(before.entries);
  });

  it.each([
    ['an id past bigint', TOO_LARGE],
    ['a negative id', '-1'],
    ['an id with a leading zero', '01'],
  ])('is 400 in every cursor or before parameter: %s', async (_label, value) => {
    // An endpoint with both parameters gives two entries, so each is tried on its own.
    const cursors = (await contract()).flatMap((e) =>
      e.parameters.filter((p) => p.in === 'query' && (p.name === 'cursor' || p.name === 'before')).map((p) => ({ ...e, name: p.name })),
    );
    expect(cursors.length).toBeGreaterThanOrEqual(5);
    // Under the console's user paths the id is that of a real account, so the answer cannot be a
    // 404 for a missing user and must come from the parameter.
    const answers = await Promise.all(
      cursors.map((e) =>
        send(e.method, `${e.path.replace(/\{[^}]+\}/g, e.path.startsWith('/api/console/users/') ? suite.user.userId : 'x')}?${e.name}=${value}`),
      ),
    );
    expect(answers.filter((a) => a.status !== 400 || a.code !== 'invalid-request')).toEqual([]);
  });
});

describe('a NUL in a query string', () => {
  it('is 400 on every GET that reads a query, never a 500', async () => {
    const reads = (await contract()).filter((e) => e.method === 'GET' && e.parameters.some((p) => p.in === 'query'));
    expect(reads.map((e) => e.path)).toEqual(expect.arrayContaining(['/api/console/users', '/api/console/audit']));
    // One request per parameter, with the NUL in the middle: `a%00b` decodes to `a`, NUL, `b`.
    // PostgreSQL text cannot hold that character, so it has to be refused before a query runs.
    const answers = await Promise.all(
      reads.flatMap((e) =>
        e.parameters.filter((p) => p.in === 'query').map((p) => send('GET', `${e.path.replace(/\{[^}]+\}/g, suite.user.userId)}?${p.name}=a%00b`)),
      ),
    );
    expect(answers.filter((a) => a.status !== 400 || a.code !== 'invalid-request')).toEqual([]);
  });

  it.each([
    ['a search', '/api/console/users?q=%00'],
    ['an audit user filter', '/api/console/audit?user=%00'],
    ['an audit operator filter', '/api/console/audit?operator=%00'],
    ['a parameter name', '/api/console/users?q%00=x'],
    ['a better-auth query', '/api/auth/get-session?x=%00'],
  ])('is 400 in %s', async (_label, path) => {
    expect(await send('GET', path)).toMatchObject({ status: 400, code: 'invalid-request' });
  });

  it('leaves an escaped percent sign alone', async () => {
    // `%2500` decodes once to the three characters `%00`, which is ordinary text. A check that
    // decoded twice, or looked for `%00` in the raw address, would wrongly refuse this search.
    expect(await send('GET', '/api/console/users?q=%2500')).toMatchObject({ status: 200 });
  });
});
