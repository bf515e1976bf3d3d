/*
 * Checks that a blocked account is shut out of the user API. The endpoints come from the OpenAPI
 * document that the running server publishes, so the walk follows the contract and not a list kept
 * here. Each is called as the blocked user and must answer 403 `account-blocked`, while the
 * account's record, ledger and request tables stay as they were. The last test repeats two of the
 * same calls after an unblock, which shows the refusals did not come from the bodies. One server
 * and operator serve all tests, and each test signs up its own account.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setBlocked } from '../../src/store/users';
import { seedDemo } from '../../src/withdrawals/demo';
import { api, getMe, signUp, type Account } from '../helpers/client';
import { adjust, entryCount } from '../helpers/ledger';
import { serverWithOperator } from '../helpers/suite';

type Operation = { security?: Array<Record<string, string[]>> };
type Document = { paths: Record<string, Record<string, Operation>> };

const suite = serverWithOperator({ userName: 'Soon Blocked' });

/** What a blocked account still needs: its record (the block screen shows the reason) and a live ticket to follow it. */
const ALLOWED = new Set(['GET /api/me', 'POST /api/live/ticket', 'GET /api/live']);

/**
 * Bodies that an unblocked account could send as they stand, so the refusal is the block's and
 * not the body's. Literal, not built from the routes' schemas.
 */
const BODIES: Record<string, unknown> = {
  'POST /api/withdrawals': { source: 'MINING_BTC', network: 'Bitcoin', address: 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq', amount: '1' },
  'POST /api/deposits': { coin: 'BTC', trId: 'a'.repeat(64), amount: '0.1' },
  'POST /api/mining-plans/buy': { speed: '6', payWith: 'BTC' },
  'POST /api/flash-plans/{id}/buy': { payWith: 'BTC' },
  'POST /api/referral': { code: 'abcdefgh' },
  'POST /api/support': { message: 'hello' },
  'PATCH /api/me': { name: 'Renamed' },
  'PUT /api/me/push-token': { token: 'ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]' },
  'POST /api/notifications/seen': { id: '1' },
};

/**
 * Paths stay as templates such as `/api/flash-plans/{id}/buy`, because ALLOWED and BODIES are
 * keyed by method and template. The parameters are filled in later, in `call`.
 */
async function userEndpoints() {
  const doc = (await api<Document>(suite.t.url, '/api/openapi.json')).data;
  return Object.entries(doc.paths)
    .filter(([path]) => !path.startsWith('/api/console/') && !path.startsWith('/api/auth/'))
    .flatMap(([path, methods]) =>
      Object.entries(methods)
        // Endpoints that take a session; the public ones (health, market, pictures) have none to block.
        .filter(([, operation]) => operation.security?.some((way) => 'bearer' in way))
        .map(([method]) => ({ method: method.toUpperCase(), path })),
    );
}

/**
 * Every path parameter becomes `1`, but the body is looked up under the unfilled path. An endpoint
 * with no entry in BODIES is sent `{}`, so a new one is still called and must be refused for the
 * block.
 */
async function call(account: Account, method: string, path: string) {
  const res = await api(suite.t.url, path.replace(/\{[^}]+\}/g, '1'), {
    method,
    token: account.token,
    ...(method === 'GET' || method === 'DELETE' ? {} : { json: BODIES[`${method} ${path}`] ?? {}, headers: { 'idempotency-key': crypto.randomUUID() } }),
  });
  // The answer may have no body, so `code` is read with care and is then undefined. The endpoint
  // is returned as well, so that a failed assertion names it.
  return { endpoint: `${method} ${path}`, status: res.status, code: (res.data as { code?: string } | null)?.code };
}

describe('a blocked account', () => {
  beforeAll(() => seedDemo(suite.t.db));

  it('is refused by every user endpoint but the few it needs to see its block, and nothing changes', async () => {
    const blocked = await signUp(suite.t.url, { name: 'Blocked User' });
    // Five covers the withdrawal of 1 in BODIES, so an empty balance cannot be what refuses it.
    expect((await adjust(suite.t, suite.operator, blocked.userId, { asset: 'MINING_BTC', amount: '5', reason: 'funds' })).status).toBe(200);
    await setBlocked(suite.t.db, blocked.userId, true, 'suspended');

    const endpoints = (await userEndpoints()).filter((e) => !ALLOWED.has(`${e.method} ${e.path}`));
    // The money endpoints are in the walk: a later one is covered without a change here.
    expect(endpoints.map((e) => `${e.method} ${e.path}`)).toEqual(
      expect.arrayContaining([
        'POST /api/withdrawals',
        'POST /api/deposits',
        'POST /api/mining-plans/buy',
        'POST /api/flash-plans/{id}/buy',
        'POST /api/referral',
        'POST /api/support',
        'POST /api/mining/start',
      ]),
    );
    // Taken after the block, since the block itself changes the record and would show up as a
    // difference.
    const before = { me: await getMe(suite.t.url, blocked.token), entries: await entryCount(suite.t, blocked.userId) };
    const answers = await Promise.all(endpoints.map((e) => call(blocked, e.method, e.path)));
    // Comparing the filtered list with `[]` makes a failure print each endpoint that got through,
    // with its status and code.
    expect(answers.filter((a) => a.status !== 403 || a.code !== 'account-blocked')).toEqual([]);
    expect(await getMe(suite.t.url, blocked.token)).toEqual(before.me);
    expect(await entryCount(suite.t, blocked.userId)).toBe(before.entries);
    // The account is new and was blocked before it sent any request, so zero rows is the right
    // count in all four tables. The count is typed as a string, hence the `Number` below.
    const rows = await Promise.all(
      (['withdrawals', 'deposit_requests', 'support_messages', 'mining_sessions'] as const).map((table) =>
        suite.t.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<string>().as('n'))
          .where('user_id', '=', blocked.userId)
          .executeTakeFirstOrThrow(),
      ),
    );
    expect(rows.map((r) => Number(r.n))).toEqual([0, 0, 0, 0]);
  });

  it('still reads its record, which says why', async () => {
    const blocked = await signUp(suite.t.url, { name: 'Reads Own Block' });
    await setBlocked(suite.t.db, blocked.userId, true, 'under review');
    expect(await getMe(suite.t.url, blocked.token)).toMatchObject({ blockStatus: true, blockReason: 'under review' });
  });

  it('once unblocked, the same withdrawal and message go through (the bodies above are sound)', async () => {
    const account = await signUp(suite.t.url, { name: 'Unblocked User' });
    expect((await adjust(suite.t, suite.operator, account.userId, { asset: 'MINING_BTC', amount: '5', reason: 'funds' })).status).toBe(200);
    await setBlocked(suite.t.db, account.userId, true, 'suspended');
    await setBlocked(suite.t.db, account.userId, false, '');
    expect(await call(account, 'POST', '/api/withdrawals')).toMatchObject({ status: 200 });
    expect(await call(account, 'POST', '/api/support')).toMatchObject({ status: 200 });
  });
});
