import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setBlocked } from '../../src/store/users';
import { api, type Account, signUp } from '../helpers/client';
import { signUpOperator } from '../helpers/ledger';
import { backend, startTestServer, type TestServer } from '../helpers/server';

type Document = { paths: Record<string, Record<string, unknown>> };

let t: TestServer;
let user: Account;
let blockedOperator: Account;
let endpoints: Array<{ method: string; path: string }>;

beforeAll(async () => {
  t = await startTestServer();
  user = await signUp(t.url, { name: 'Not an operator' });
  blockedOperator = await signUpOperator(t);
  await setBlocked(t.db, blockedOperator.userId, true, 'suspended');
  // Every console endpoint the server documents, including those other features add later.
  const doc = (await api<Document>(t.url, '/api/openapi.json')).data;
  endpoints = Object.entries(doc.paths)
    .filter(([path]) => path.startsWith('/api/console/'))
    .flatMap(([path, methods]) => Object.keys(methods).map((method) => ({ method: method.toUpperCase(), path: path.replace(/\{[^}]+\}/g, user.userId) })));
});
afterAll(() => t?.close());

describe(`every /api/console endpoint on ${backend}`, () => {
  it('is documented at all (the table below is not empty)', () => {
    expect(endpoints.map((e) => `${e.method} ${e.path}`)).toEqual(
      expect.arrayContaining([`GET /api/console/session`, `GET /api/console/users`, `POST /api/console/users/${user.userId}/adjust`, 'GET /api/console/audit']),
    );
  });

  const callers: Array<[string, () => string | undefined, number, string]> = [
    ['without a session', () => undefined, 401, 'unauthorized'],
    ['for a signed-in account without the operator role', () => user.token, 403, 'forbidden'],
    ['for a blocked operator', () => blockedOperator.token, 403, 'account-blocked'],
  ];

  it.each(callers)('refuses %s and changes nothing', async (_who, tokenOf, status, code) => {
    const auditBefore = await t.db
      .selectFrom('audit_log')
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .executeTakeFirstOrThrow();
    const answers = await Promise.all(
      endpoints.map(async ({ method, path }) => {
        const res = await api(t.url, path, {
          method,
          token: tokenOf(),
          // A body that would be valid for the endpoints that take one matters less than the refusal coming first.
          ...(method === 'GET' || method === 'DELETE' ? {} : { json: {}, headers: { 'idempotency-key': `key-${method}-${path}` } }),
        });
        return { endpoint: `${method} ${path}`, status: res.status, code: (res.data as { code?: string } | null)?.code };
      }),
    );
    expect(answers.filter((a) => a.status !== status || a.code !== code)).toEqual([]);
    const auditAfter = await t.db
      .selectFrom('audit_log')
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .executeTakeFirstOrThrow();
    expect(auditAfter.n).toBe(auditBefore.n);
  });
});
