/*
 * Tests the per-user limit on money requests at three levels: reading the setting, the MoneyRate
 * object that holds tokens inside a process, and the full path through HTTP and the database. The
 * HTTP tests post with an Idempotency-Key and look at the answer, whether it was a replay, and
 * which keys the database kept. The limit is given to a server when it starts, so groups that need
 * different limits start their own servers. Tests that send money requests sign up fresh senders,
 * because a used-up window would otherwise carry over into the next test.
 */
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config';
import { MoneyRate } from '../../src/ledger/rate-limit';
import { deleteEndedWindows } from '../../src/store/rate-limits';
import { startMarketUpstream, walletCoins, type MarketUpstream } from '../helpers/market-upstream';
import { type Account, api, signUp } from '../helpers/client';
import { signUpOperator } from '../helpers/ledger';
import { backend, startTestServer, type TestServer } from '../helpers/server';

/**
 * Small enough that the third new request of a user is already over the limit.
 */
const LIMIT = 2;
// Windows are aligned to the epoch; the next end of one this long is in 2033, so no run crosses one.
const WINDOW = 1_000_000_000;

/**
 * A response reduced to plain values, so a replay can be compared whole with the first answer:
 * only `replayed` may differ.
 */
interface Sent {
  status: number;
  /** The body as sent: a replay repeats it byte for byte. */
  text: string;
  /**
   * False also when the header is absent.
   */
  replayed: boolean;
  retryAfter: string | null;
}

/**
 * The caller chooses the key, so a test can repeat it, reuse it with another body or send a new
 * one. The body is read as text because parsing it here would hide byte differences between an
 * answer and its replay.
 */
async function post(t: TestServer, who: Account, path: string, body: unknown, key: string): Promise<Sent> {
  const res = await fetch(`${t.url}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${who.token}`, 'content-type': 'application/json', 'idempotency-key': key },
    body: JSON.stringify(body),
  });
  return {
    status: res.status,
    text: await res.text(),
    replayed: res.headers.get('idempotent-replayed') === 'true',
    retryAfter: res.headers.get('retry-after'),
  };
}

const codeOf = (sent: Sent) => (JSON.parse(sent.text) as { code?: string }).code;

/**
 * The keys stored for one user. A request refused for the rate must add none, so tests compare
 * this list with the keys that got past the limit.
 */
function keptKeys(t: TestServer, userId: string) {
  return t.db.selectFrom('idempotency_keys').select('key').where('user_id', '=', userId).execute();
}

function expectRateLimited(sent: Sent) {
  expect({ status: sent.status, code: codeOf(sent) }).toEqual({ status: 429, code: 'rate-limited' });
  // A whole number of seconds without a leading zero. This rules out 0, a fraction and a missing
  // header.
  expect(sent.retryAfter).toMatch(/^[1-9]\d*$/);
  // Holds only for servers started with WINDOW as their window length.
  expect(Number(sent.retryAfter)).toBeLessThanOrEqual(WINDOW);
}

describe('MONEY_RATE_LIMIT', () => {
  it.each([
    [undefined, { max: 60, window: 60 }],
    ['1/1', { max: 1, window: 1 }],
    ['500/10', { max: 500, window: 10 }],
  ])('%j reads as %j', (text, rule) => {
    // The unset case passes an empty object, so the variable is truly absent and the default of 60
    // requests in 60 seconds shows.
    expect(loadConfig(text === undefined ? {} : { MONEY_RATE_LIMIT: text }).moneyRateLimit).toEqual(rule);
  });

  it.each(['0/60', '5/0', 'often', '5 per minute'])('refuses %j', (text) => {
    // The error has to name the variable, not just be thrown.
    expect(() => loadConfig({ MONEY_RATE_LIMIT: text })).toThrow(/MONEY_RATE_LIMIT/);
  });
});

describe(`the per-user limit on every money endpoint on ${backend}`, () => {
  let t: TestServer;
  let upstream: MarketUpstream;
  beforeAll(async () => {
    // Started before the server, whose environment needs the upstream's URL.
    upstream = await startMarketUpstream();
    upstream.respond(200, walletCoins({ bitcoin: 43210.12, ethereum: 3000, tether: 0.9998, binancecoin: 600 }));
    t = await startTestServer({ env: { MONEY_RATE_LIMIT: `${LIMIT}/${WINDOW}`, MARKET_DATA_URL: upstream.url } });
    // Fresh prices, so that a purchase is decided (and its answer kept) rather than failing with 503.
    const someone = await signUp(t.url);
    await t.db.updateTable('market_list').set({ last_attempt_at: null }).execute();
    expect((await api(t.url, '/api/market/refresh', { method: 'POST', token: someone.token })).status).toBe(200);
  });
  // The server goes first because it uses the upstream. The optional calls keep a failed setup
  // from raising a second error here.
  afterAll(async () => {
    await t?.close();
    await upstream?.close();
  });

  // One request per endpoint that reaches its key and is kept: mostly refusals, as a flood from
  // an empty account would be. `{id}` is a record that does not exist.
  const MISSING = '999999999';
  // `kept` is the status of the first answer, the one stored under its key, and `operator` says
  // which kind of account sends the request. The paths are checked against the OpenAPI document
  // below, so a new POST with an Idempotency-Key needs a row here.
  const cases: Array<{ path: string; operator: boolean; body: Record<string, unknown>; kept: number }> = [
    { path: '/api/console/users/{id}/adjust', operator: true, body: { asset: 'BTC', amount: '-1', reason: 'flood' }, kept: 404 },
    { path: '/api/console/deposits/{id}/approve', operator: true, body: { amount: '0.1' }, kept: 404 },
    { path: '/api/console/deposits/{id}/reject', operator: true, body: { reason: 'flood' }, kept: 404 },
    { path: '/api/console/withdrawals/{id}/complete', operator: true, body: { txid: 'ab'.repeat(32) }, kept: 404 },
    { path: '/api/console/withdrawals/{id}/reject', operator: true, body: { reason: 'flood' }, kept: 404 },
    { path: '/api/console/notifications', operator: true, body: { email: 'nobody@example.com', title: 'Hi', body: 'There' }, kept: 404 },
    { path: '/api/console/notifications/everyone', operator: true, body: { title: 'Hi', body: 'Everyone' }, kept: 202 },
    { path: '/api/deposits', operator: false, body: { coin: 'BTC', trId: 'a'.repeat(64), amount: '0.1' }, kept: 404 },
    { path: '/api/withdrawals', operator: false, body: { source: 'MINING_BTC', network: 'Bitcoin', address: 'x', amount: '0' }, kept: 409 },
    { path: '/api/mining-plans/buy', operator: false, body: { speed: '6', payWith: 'BTC' }, kept: 404 },
    { path: '/api/flash-plans/{id}/buy', operator: false, body: { payWith: 'BTC' }, kept: 404 },
  ];

  it('names every POST that takes an Idempotency-Key', async () => {
    type Operation = { parameters?: Array<{ in: string; name: string }>; responses: Record<string, unknown> };
    const document = (await api<{ paths: Record<string, Record<string, Operation>> }>(t.url, '/api/openapi.json')).data;
    // Header names ignore case, hence the lower-casing before the comparison.
    const keyed = Object.entries(document.paths)
      .filter(([, methods]) => methods.post?.parameters?.some((p) => p.in === 'header' && p.name.toLowerCase() === 'idempotency-key'))
      .map(([path]) => path);
    // Fails in both directions: for a documented endpoint without a row above, and for a row whose
    // path the document doesn't list.
    expect(keyed.sort()).toEqual(cases.map((c) => c.path).sort());
    for (const path of keyed) expect(document.paths[path]!.post!.responses, path).toHaveProperty('429');
  });

  it.each(cases)('$path: the limit, then 429 with Retry-After and nothing kept; a kept key is still answered', async ({ path, operator, body, kept }) => {
    const who = operator ? await signUpOperator(t) : await signUp(t.url);
    // Paths without the placeholder pass through unchanged.
    const url = path.replace('{id}', MISSING);
    const keys = Array.from({ length: LIMIT }, () => randomUUID());
    const first: Sent[] = [];
    // Sent one after another, so the two answers line up with the two keys and neither races the
    // other for a token.
    for (const key of keys) first.push(await post(t, who, url, body, key));
    expect(first.map((s) => [s.status, s.replayed])).toEqual(keys.map(() => [kept, false]));

    const over = randomUUID();
    expectRateLimited(await post(t, who, url, body, over));
    // The table holds just the first two keys, so the refused request left nothing behind.
    expect((await keptKeys(t, who.userId)).map((k) => k.key).sort()).toEqual([...keys].sort());

    // The window is used up at this point, yet a stored answer is still given, unchanged and
    // marked as a replay.
    const again = await post(t, who, url, body, keys[0]!);
    expect(again).toEqual({ ...first[0], replayed: true });
  });
});

describe(`what the limit counts on ${backend}`, () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ env: { MONEY_RATE_LIMIT: `${LIMIT}/${WINDOW}` } });
  });
  afterAll(() => t?.close());

  // The one-statement command and the transaction path count alike.
  const paths = [
    {
      name: 'an adjust (one statement)',
      // `n` changes the body, so the same key with another `n` is a different request, while the
      // same key and `n` is a replay.
      send: (who: Account, target: Account, key: string, n = 1) =>
        post(t, who, `/api/console/users/${target.userId}/adjust`, { asset: 'USDT', amount: String(n), reason: 'counted' }, key),
      ok: 200,
    },
    {
      name: 'a notification (a transaction)',
      send: (who: Account, target: Account, key: string, n = 1) =>
        post(t, who, '/api/console/notifications', { email: target.email, title: `Note ${n}`, body: 'counted' }, key),
      ok: 201,
    },
  ];

  it.each(paths)('$name: replays and a reused key are not counted, and are answered over the limit', async ({ send, ok }) => {
    const [operator, target] = [await signUpOperator(t), await signUp(t.url)];
    const [k1, k2] = [randomUUID(), randomUUID()];
    const first = await send(operator, target, k1);
    expect(first.status).toBe(ok);
    // These three replays alone outnumber the limit of 2. If they were counted, the request with
    // the second key below would be refused.
    for (let i = 0; i < 3; i++) expect(await send(operator, target, k1)).toEqual({ ...first, replayed: true });
    // A known key with a different body gets its own error code, and this too must leave the count
    // at one.
    expect(codeOf(await send(operator, target, k1, 2))).toBe('idempotency-key-reused');
    // Takes the second and last token, which shows that only the first request had been counted so
    // far.
    expect((await send(operator, target, k2, 2)).status).toBe(ok);
    // The third new key is the first one over the limit.
    expectRateLimited(await send(operator, target, randomUUID(), 3));
    expect(await send(operator, target, k1)).toEqual({ ...first, replayed: true });
  });

  it.each(paths)('$name: a request refused for the rate keeps nothing and runs as new once the window is over', async ({ send, ok }) => {
    const [operator, target] = [await signUpOperator(t), await signUp(t.url)];
    for (let i = 1; i <= LIMIT; i++) expect((await send(operator, target, randomUUID(), i)).status).toBe(ok);
    const refusedKey = randomUUID();
    // This key and body are sent again later, so a refusal wrongly kept would show up there as a
    // replay.
    expectRateLimited(await send(operator, target, refusedKey, 9));

    // Ends this operator's window by moving its end into the past, as the real one runs far longer
    // than any test. The other users' rows are left alone.
    await t.db
      .updateTable('money_rate_limits')
      .set({ window_ends_at: sql<Date>`now() - interval '1 second'` })
      .where('user_id', '=', operator.userId)
      .execute();
    const later = await send(operator, target, refusedKey, 9);
    expect({ status: later.status, replayed: later.replayed }).toEqual({ status: ok, replayed: false });

    // The ended window's counters go; the new window's stay.
    const windows = async () =>
      (
        await t.db
          .selectFrom('money_rate_limits')
          .select(sql<boolean>`window_ends_at > now()`.as('current'))
          .where('user_id', '=', operator.userId)
          .execute()
      ).map((w) => w.current);
    // The ended window's row is still there after a request in the new window, so it takes the
    // cleanup below to remove it.
    expect(await windows()).toContain(false);
    await deleteEndedWindows(t.db);
    expect(await windows()).not.toContain(false);
    // Without this check, a cleanup that deleted the running window as well would pass.
    expect(await windows()).toContain(true);
  });

  it('counts each user apart', async () => {
    // Both operators adjust the same target, which shows that the count belongs to the sender and
    // not to the user in the path.
    const [flooder, bystander, target] = [await signUpOperator(t), await signUpOperator(t), await signUp(t.url)];
    const send = paths[0]!.send;
    for (let i = 0; i < LIMIT; i++) await send(flooder, target, randomUUID());
    expectRateLimited(await send(flooder, target, randomUUID()));
    expect((await send(bystander, target, randomUUID())).status).toBe(200);
  });
});

describe(`a flood of refused requests at once on ${backend}`, () => {
  const FLOOD = 5;
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ env: { MONEY_RATE_LIMIT: `${FLOOD}/${WINDOW}` } });
  });
  afterAll(() => t?.close());

  const floods = [
    {
      name: 'debits of an empty balance (one statement)',
      operator: true,
      // A refused debit leaves the balance empty, so the requests get the same 409 in whatever
      // order they run.
      request: (target: Account) => ({ path: `/api/console/users/${target.userId}/adjust`, body: { asset: 'BTC', amount: '-1', reason: 'flood' } }),
    },
    {
      name: 'withdrawals from an empty account (a transaction)',
      operator: false,
      request: () => ({ path: '/api/withdrawals', body: { source: 'MINING_BTC', network: 'Bitcoin', address: 'x', amount: '0' } }),
    },
  ];

  // Each request takes its token from the user's window under that window's lock, so requests
  // running side by side on many connections still pass exactly the limit.
  it.each(floods)('$name keep exactly the limit of keys', async ({ operator, request }) => {
    const who = operator ? await signUpOperator(t) : await signUp(t.url);
    const { path, body } = request(await signUp(t.url));
    // Forty requests start together: 5 get past the limit and 35 are turned away with 429.
    const sent = await Promise.all(Array.from({ length: 8 * FLOOD }, () => post(t, who, path, body, randomUUID())));
    const passed = sent.filter((s) => s.status !== 429);
    for (const refused of sent.filter((s) => s.status === 429)) expectRateLimited(refused);
    // "Passed" here means past the rate limit. These requests are still refused with 409, and that
    // answer is what their keys keep.
    expect(passed.map((s) => s.status)).toEqual(Array(FLOOD).fill(409));
    expect(await keptKeys(t, who.userId)).toHaveLength(FLOOD);
  });
});

// These tests use no server or database. The time is an argument of the methods, so a window ends
// just by passing a later number.
describe('the tokens a process holds', () => {
  const END = 1_000_000;
  const rule = { max: 640, window: 60 };
  // Spends until nothing is left and returns how many tokens there were. It empties the object, so
  // it can run only once per check.
  const spendAll = (rate: MoneyRate, now: number) => {
    let n = 0;
    while (rate.spend('ann', now)) n += 1;
    return n;
  };

  // Columns: the label, the leases with the time each is kept at, the time of spending, and the
  // tokens then left. Keeping a lease leaves one less than its size, as the request that fetched
  // it uses one: two leases of 3 in one window give 2 + 2 = 4. A window is over at the very moment
  // of its end, so a lease of 5 gives 0 at END. A lease of the next window replaces the old
  // remainder: 3 - 1 = 2.
  it.each([
    ['nothing kept', [], 0, 0],
    ['a lease of one token: its request spent it', [[{ lease: 1, ends: END }, 0]], 0, 0],
    ['a lease of four: three for the requests after', [[{ lease: 4, ends: END }, 0]], 0, 3],
    ['a lease whose window has ended', [[{ lease: 5, ends: END }, 0]], END, 0],
    [
      'two leases of one window',
      [
        [{ lease: 3, ends: END }, 0],
        [{ lease: 3, ends: END }, 0],
      ],
      0,
      4,
    ],
    [
      'a lease of the next window: the last one is gone',
      [
        [{ lease: 3, ends: END }, 0],
        [{ lease: 3, ends: 2 * END }, END],
      ],
      END,
      2,
    ],
  ] as Array<[string, Array<[{ lease: number; ends: number }, number]>, number, number]>)('%s: %#', (_label, leases, now, spendable) => {
    const rate = new MoneyRate(rule);
    for (const [tokens, at] of leases) rate.keep('ann', tokens, at);
    expect(spendAll(rate, now)).toBe(spendable);
    // Tokens kept for one user can't be spent by another.
    expect(rate.spend('bob', now)).toBeNull();
  });

  // A lease of 2 leaves one token, and spending it leaves none. Given back within its window it
  // makes 1, and at the window's end it is dropped. Where a newer lease of 3 is held, the count
  // stays at 2.
  it.each([
    ['in its window it comes back', 0, null, 1],
    ['after its window it is dropped', END, null, 0],
    ['a newer window held keeps only its own', END, { lease: 3, ends: 2 * END }, 2],
  ] as const)('a token given back: %s', (_label, now, newer, spendable) => {
    const rate = new MoneyRate(rule);
    rate.keep('ann', { lease: 2, ends: END }, 0);
    const spent = rate.spend('ann', 0)!;
    // The spent token carries the end of its window, which is how a refund can be matched to the
    // window now held.
    expect(spent).toEqual({ userId: 'ann', ends: END });
    if (newer) rate.keep('ann', newer, now);
    rate.refund(spent, now);
    expect(spendAll(rate, now)).toBe(spendable);
  });
});

describe(`tokens a window hands out on ${backend}`, () => {
  let t: TestServer;
  beforeAll(async () => {
    // No limit is configured here, because the tests call the database function directly and pass
    // it the maximum and the window.
    t = await startTestServer();
  });
  afterAll(() => t?.close());

  // With a limit this size a process takes several tokens at once (a 64th of what is left).
  const MAX = 640;

  it('hands out exactly the limit to connections taking at once, then only the seconds to wait', async () => {
    const owner = (await signUp(t.url)).userId;
    // A call returns either a lease with the end of its window, or only `wait` once nothing is
    // left.
    type Taken = { lease?: number; ends?: number; wait?: number };
    // PostgreSQL: four connections at once; PGlite is one connection.
    const clients = backend === 'postgres' ? Array.from({ length: 4 }, () => new pg.Client({ connectionString: t.databaseUrl! })) : [];
    await Promise.all(clients.map((c) => c.connect()));
    // On PostgreSQL the takers have a connection each, so their calls really overlap on the same
    // user's window. Otherwise a single taker goes through the server's own database handle.
    const takers: Array<() => Promise<Taken>> = clients.length
      ? clients.map((c) => async () => (await c.query<{ taken: Taken }>(`SELECT velmora_money_tokens($1, ${MAX}, ${WINDOW}) AS taken`, [owner])).rows[0]!.taken)
      : [
          async () =>
            parsed((await sql<{ taken: Taken | string }>`SELECT velmora_money_tokens(${owner}, ${MAX}, ${WINDOW}) AS taken`.execute(t.db)).rows[0]!.taken),
        ];
    let taken: Taken[];
    try {
      taken = (
        await Promise.all(
          takers.map(async (take) => {
            const each: Taken[] = [];
            // Each taker goes on until it is told to wait, so the leases together must use up the
            // window, however the calls interleave.
            for (;;) {
              const one = await take();
              each.push(one);
              if (one.wait !== undefined) return each;
            }
          }),
        )
      ).flat();
    } finally {
      // Closes the connections even when a taker fails, before the group's server is shut down.
      await Promise.all(clients.map((c) => c.end()));
    }
    const leases = taken.filter((one) => one.lease !== undefined);
    expect(leases.reduce((sum, one) => sum + one.lease!, 0)).toBe(MAX);
    // The largest lease is the first one, 640 / 64 = 10. Later ones come from a smaller remainder.
    expect(Math.max(...leases.map((one) => one.lease!))).toBe(MAX / 64);
    // One shared end proves that the leases came from one window and not from two that each gave
    // out a part.
    expect(new Set(leases.map((one) => one.ends)).size).toBe(1);
    for (const one of taken.filter((one) => one.wait !== undefined)) expect(one.wait).toBeGreaterThan(0);
    const [row] = await t.db.selectFrom('money_rate_limits').select('granted').where('user_id', '=', owner).execute();
    // The calls that were told to wait must not have raised the counter beyond the maximum.
    expect(row!.granted).toBe(MAX);
  });
});

/**
 * Gives the value as an object, whether the driver returned JSON text or had already parsed it. It
 * stands below its use, which works because the test body runs only after the whole module has
 * been evaluated.
 */
const parsed = <T>(value: T | string): T => (typeof value === 'string' ? (JSON.parse(value) as T) : value);

describe(`a limit above one token a request on ${backend}`, () => {
  // A process takes 3 tokens at first (a 64th of 192): the first request spends one, keeps two.
  const MAX = 192;
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ env: { MONEY_RATE_LIMIT: `${MAX}/${WINDOW}` } });
  });
  afterAll(() => t?.close());

  // The process takes a share and spends it itself: still exactly the limit, on both paths, replays aside.
  it.each([
    [
      'adjusts (one statement)',
      (who: Account, target: Account, key: string) =>
        post(t, who, `/api/console/users/${target.userId}/adjust`, { asset: 'BNB', amount: '1', reason: 'many' }, key),
      200,
    ],
    [
      'notifications (a transaction)',
      (who: Account, target: Account, key: string) => post(t, who, '/api/console/notifications', { email: target.email, title: 'Many', body: 'x' }, key),
      201,
    ],
  ] as const)('%s: exactly the limit passes', async (_name, send, ok) => {
    // Fresh accounts per case, so both request kinds start with a full window although they share
    // a server.
    const [operator, target] = [await signUpOperator(t), await signUp(t.url)];
    const first = randomUUID();
    expect((await send(operator, target, first)).status).toBe(ok);
    // Replays while the process holds tokens: each spends one and must give it back.
    for (let i = 0; i < 2; i++) expect((await send(operator, target, first)).replayed).toBe(true);
    // Starts at 1 because the first request already counts: 1 + 191 = 192. If the two replays had
    // cost their tokens, the last requests of this loop would be refused.
    for (let i = 1; i < MAX; i++) expect((await send(operator, target, randomUUID())).status).toBe(ok);
    expectRateLimited(await send(operator, target, randomUUID()));
    // Now no token is left to spend and give back, and the replay must be answered all the same.
    expect((await send(operator, target, first)).replayed).toBe(true);
    // One key for each request that passed. The replays and the refused request add none.
    expect(await keptKeys(t, operator.userId)).toHaveLength(MAX);
  });
});

// Needs a database that a second server can reach by URL, so it runs on PostgreSQL only.
describe.runIf(backend === 'postgres')('two server processes on one database', () => {
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    a = await startTestServer({ env: { MONEY_RATE_LIMIT: `${LIMIT}/${WINDOW}` } });
    // The second server joins the first one's database, where the windows and the accounts are
    // stored. That is why the first must be up before it.
    b = await startTestServer({ env: { MONEY_RATE_LIMIT: `${LIMIT}/${WINDOW}` }, databaseUrl: a.databaseUrl! });
  });
  // Closed in reverse order, as the second server works on the database the first was started
  // with.
  afterAll(async () => {
    await b?.close();
    await a?.close();
  });

  it('share one limit per user', async () => {
    // Both accounts are created through the first server, and the operator's token is then used on
    // the second one too.
    const [operator, target] = [await signUpOperator(a), await signUp(a.url)];
    const send = (t: TestServer) =>
      post(t, operator, `/api/console/users/${target.userId}/adjust`, { asset: 'USDT', amount: '1', reason: 'shared' }, randomUUID());
    expect((await send(a)).status).toBe(200);
    expect((await send(b)).status).toBe(200);
    // This server has passed only one request itself. With a count kept per process it would allow
    // a second, so the 429 shows that the other server's request counted as well.
    expectRateLimited(await send(a));
    expectRateLimited(await send(b));
  });
});
