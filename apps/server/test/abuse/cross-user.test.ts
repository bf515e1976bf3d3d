import { randomUUID } from 'node:crypto';
import { Decimal } from '@velmora/core/decimal';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addNotification } from '../../src/notifications/service';
import { seedDemo as seedNetworks } from '../../src/withdrawals/demo';
import { startMarketUpstream, walletCoins, type MarketUpstream } from '../helpers/market-upstream';
import { type Account, api, LiveClient, signUp } from '../helpers/client';
import { signUpOperator } from '../helpers/ledger';
import { picture } from '../helpers/pictures';
import { backend, startTestServer, type TestServer } from '../helpers/server';
import { ADDRESSES, credit } from '../withdrawals/support';

// Two users, each holding one of everything. Whatever B asks for or does, B sees only B's own
// things and A's rows stay as they were.

type Operation = { parameters?: Array<{ name: string; in: string }>; security?: unknown[] };
type Document = { paths: Record<string, Record<string, Operation>> };

interface Owner {
  account: Account;
  /** Every id of this user's things, and its e-mail: none may show in the other user's answers. */
  marks: string[];
  notificationId: string;
  ids: Record<'deposits' | 'withdrawals' | 'notifications', string>;
}

let upstream: MarketUpstream;
let t: TestServer;
let a: Owner;
let b: Owner;
let doc: Document;
let operator: Account;
const sockets: LiveClient[] = [];

const PER_USER_TOPICS = ['me', 'mining', 'notifications', 'deposits', 'withdrawals'] as const;

async function owner(name: string): Promise<Owner> {
  const account = await signUp(t.url, { name });
  const marks = [account.userId, account.email];
  const token = account.token;
  await credit(t, account.userId, 'MINING_BTC', '3');

  const deposit = await api<{ id: string }>(t.url, '/api/deposits', {
    method: 'POST',
    token,
    json: { coin: 'BTC', trId: `tx-${randomUUID()}`, amount: '0.5' },
    headers: { 'idempotency-key': randomUUID() },
  });
  expect(deposit.status).toBe(200);
  const withdrawal = await api<{ id: string }>(t.url, '/api/withdrawals', {
    method: 'POST',
    token,
    json: { source: 'MINING_BTC', network: 'Bitcoin', address: ADDRESSES.bitcoin, amount: '1.5' },
    headers: { 'idempotency-key': randomUUID() },
  });
  expect(withdrawal.status).toBe(200);
  const support = await api<{ id: string }>(t.url, '/api/support', { method: 'POST', token, json: { message: `Help ${name}` } });
  expect(support.status).toBe(200);
  expect((await api(t.url, '/api/mining/start', { method: 'POST', token })).status).toBe(200);
  const uploaded = await api<{ imageUrl: string }>(t.url, '/api/me/picture', {
    method: 'PUT',
    token,
    body: new Uint8Array(await picture('png')),
    headers: { 'content-type': 'image/png' },
  });
  expect(uploaded.status).toBe(200);
  const notificationId = await addNotification(t.db, { userId: account.userId, title: `For ${name}`, body: 'Only yours', kind: 'operator' });
  const session = await t.db.selectFrom('mining_sessions').select('id').where('user_id', '=', account.userId).executeTakeFirstOrThrow();

  marks.push(deposit.data.id, withdrawal.data.id, support.data.id, notificationId, String(session.id), uploaded.data.imageUrl);
  return { account, marks, notificationId, ids: { deposits: deposit.data.id, withdrawals: withdrawal.data.id, notifications: notificationId } };
}

/** Every row that belongs to the user, and the balance its ledger adds up to. */
async function rowsOf(userId: string) {
  const of = <
    T extends
      | 'deposit_requests'
      | 'withdrawals'
      | 'notifications'
      | 'support_messages'
      | 'mining_sessions'
      | 'balances'
      | 'ledger_entries'
      | 'user_records'
      | 'notification_seen',
  >(
    table: T,
  ) =>
    t.db
      .selectFrom(table as 'balances')
      .selectAll()
      .where('user_id', '=', userId)
      .execute();
  const tables = [
    'deposit_requests',
    'withdrawals',
    'notifications',
    'support_messages',
    'mining_sessions',
    'balances',
    'ledger_entries',
    'user_records',
    'notification_seen',
  ] as const;
  const rows = await Promise.all(tables.map((table) => of(table)));
  return Object.fromEntries(tables.map((table, i) => [table, JSON.stringify(rows[i]!.map((row) => Object.fromEntries(Object.entries(row).sort())))]));
}

async function ledgerAddsUp(userId: string) {
  const [entries, balances] = await Promise.all([
    t.db.selectFrom('ledger_entries').select(['asset', 'amount']).where('user_id', '=', userId).execute(),
    t.db.selectFrom('balances').select(['asset', 'amount']).where('user_id', '=', userId).execute(),
  ]);
  return balances.every((row) =>
    entries
      .filter((e) => e.asset === row.asset)
      .reduce((sum, e) => sum.plus(e.amount), new Decimal(0))
      .equals(row.amount),
  );
}

/** The marks of `of` found in a text; short serial ids would match anything, the lists check those. */
const leaks = (text: string, of: Owner) => of.marks.filter((mark) => mark.length >= 8 && text.includes(mark));

/** The ids in a list answer (a bare array or a page of items). */
function idsIn(data: unknown): string[] {
  const items = Array.isArray(data) ? data : ((data as { items?: unknown[] })?.items ?? []);
  return items.map((item) => String((item as { id: unknown }).id));
}

beforeAll(async () => {
  upstream = await startMarketUpstream();
  upstream.respond(200, walletCoins({ bitcoin: 65000, ethereum: 3000, tether: 1, binancecoin: 600 }));
  t = await startTestServer({ env: { MARKET_DATA_URL: upstream.url } });
  await seedNetworks(t.db);
  operator = await signUpOperator(t);
  expect((await api(t.url, '/api/market/refresh', { method: 'POST', token: operator.token })).status).toBe(200);
  expect(
    (
      await api(t.url, '/api/console/deposit-addresses/btc', {
        method: 'PUT',
        token: operator.token,
        json: { address: 'bc1q7y2u2764ayqzr0eshh74kscthuljc0qylaq9ke', network: 'Bitcoin' },
      })
    ).status,
  ).toBe(200);
  a = await owner('Alice');
  b = await owner('Bob');
  doc = (await api<Document>(t.url, '/api/openapi.json')).data;
});
afterAll(async () => {
  sockets.forEach((s) => s.close());
  await t?.close();
  await upstream?.close();
});

/** The user endpoints (console ones have their own table), with `{param}` filled in. */
function userEndpoints(fill: (name: string) => string) {
  return Object.entries(doc.paths)
    .filter(([path]) => !path.startsWith('/api/console/') && !path.startsWith('/api/auth/') && path !== '/api/live')
    .flatMap(([path, methods]) =>
      Object.keys(methods).map((method) => ({ method: method.toUpperCase(), path: path.replace(/\{([^}]+)\}/g, (_m, name: string) => fill(name)) })),
    );
}

describe(`one user against another's things on ${backend}`, () => {
  it('every user endpoint answers B without a trace of A, and A keeps every row', async () => {
    const before = await rowsOf(a.account.userId);
    const endpoints = userEndpoints((name) => (name === 'coin' ? 'btc' : name));
    expect(endpoints.length).toBeGreaterThan(15);
    // Each endpoint that takes an id is also tried with every id of A's.
    const withIds = endpoints.flatMap((e) =>
      e.path.includes('/id') || e.path.endsWith('/id') ? a.marks.map((mark) => ({ ...e, path: e.path.replace('/id', `/${encodeURIComponent(mark)}`) })) : [e],
    );
    const found: string[] = [];
    for (const { method, path } of withIds) {
      const bodies: unknown[] =
        method === 'GET' ? [undefined] : [{}, { id: a.notificationId }, { id: a.marks[2] }, { code: a.account.userId }, { payWith: 'MINING_BTC' }];
      for (const json of bodies) {
        const res = await fetch(`${t.url}${path}`, {
          method,
          headers: {
            authorization: `Bearer ${b.account.token}`,
            'idempotency-key': randomUUID(),
            ...(json === undefined ? {} : { 'content-type': 'application/json' }),
          },
          body: json === undefined ? undefined : JSON.stringify(json),
        });
        const text = await res.text();
        if (res.status >= 500 || leaks(text, a).length) found.push(`${method} ${path} ${JSON.stringify(json)} -> ${res.status} ${leaks(text, a).join(',')}`);
      }
    }
    expect(found).toEqual([]);
    expect(await rowsOf(a.account.userId)).toEqual(before);
    expect(await ledgerAddsUp(a.account.userId)).toBe(true);
    expect(await ledgerAddsUp(b.account.userId)).toBe(true);
  });

  it.each([
    ['marks A’s notification as seen', '/api/notifications/seen', () => ({ id: a.notificationId })],
    ['sends a referral code made of A’s id', '/api/referral', () => ({ code: a.account.userId })],
  ])('refuses when B %s, and A’s rows stay', async (_label, path, body) => {
    const before = await rowsOf(a.account.userId);
    const res = await api(t.url, path, { method: 'POST', token: b.account.token, json: body() });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(await rowsOf(a.account.userId)).toEqual(before);
  });

  it.each([
    ['deposits', '/api/deposits'],
    ['withdrawals', '/api/withdrawals'],
    ['notifications', '/api/notifications'],
  ] as const)('lists only B’s own %s', async (kind, path) => {
    const res = await api(t.url, path, { token: b.account.token });
    expect(res.status).toBe(200);
    const ids = idsIn(res.data);
    expect(ids).toContain(b.ids[kind]);
    expect(ids).not.toContain(a.ids[kind]);
  });

  it('keeps the picture of A off B’s record and B’s picture off A’s', async () => {
    const [meA, meB] = await Promise.all([api(t.url, '/api/me', { token: a.account.token }), api(t.url, '/api/me', { token: b.account.token })]);
    expect(leaks(JSON.stringify(meB.data), a)).toEqual([]);
    expect(leaks(JSON.stringify(meA.data), b)).toEqual([]);
  });
});

describe(`live topics between two users on ${backend}`, () => {
  it('B’s socket carries only B’s data while A’s things change', async () => {
    const live = await LiveClient.open(t.url, b.account.token);
    sockets.push(live);
    const all: string[] = [];
    live.socket.on('message', (data) => all.push(String(data)));
    const seen = new Set<string>();
    for (const topic of PER_USER_TOPICS) live.subscribe(topic);
    await live.next((m) => {
      if (m.type !== 'error') seen.add(m.topic);
      return PER_USER_TOPICS.every((topic) => seen.has(topic));
    });
    expect(all.filter((text) => text.includes('"error"'))).toEqual([]);

    // A's every per-user topic changes.
    await credit(t, a.account.userId, 'FLASH_BTC', '0.25');
    await addNotification(t.db, { userId: a.account.userId, title: 'Another for A', body: 'Still only yours', kind: 'operator' });
    const deposit = await api<{ id: string }>(t.url, '/api/deposits', {
      method: 'POST',
      token: a.account.token,
      json: { coin: 'BTC', trId: `tx-${randomUUID()}`, amount: '0.1' },
      headers: { 'idempotency-key': randomUUID() },
    });
    expect(deposit.status).toBe(200);
    a.marks.push(deposit.data.id);
    const rejected = await api(t.url, `/api/console/withdrawals/${a.ids.withdrawals}/reject`, {
      method: 'POST',
      token: operator.token,
      json: { reason: 'Checked by hand' },
      headers: { 'idempotency-key': randomUUID() },
    });
    expect(rejected.status).toBe(200);

    // Then B's own notifications change: when that arrives, A's notices were handled before it.
    const mine = await addNotification(t.db, { userId: b.account.userId, title: 'For B', body: 'Yours', kind: 'operator' });
    await live.next((m) => m.topic === 'notifications' && idsIn(m.data).includes(mine));

    expect(all.flatMap((text) => leaks(text, a))).toEqual([]);
    const notificationIds = all.filter((text) => JSON.parse(text).topic === 'notifications').flatMap((text) => idsIn(JSON.parse(text).data));
    expect(notificationIds).not.toContain(a.ids.notifications);
  });

  it.each([
    ...PER_USER_TOPICS.map((topic) => [`${topic}:{A}`, (id: string) => `${topic}:${id}`] as const),
    ...PER_USER_TOPICS.map((topic) => [`${topic}/{A}`, (id: string) => `${topic}/${id}`] as const),
    ['{A}', (id: string) => id] as const,
  ])('refuses B a subscribe to %s', async (_label, name) => {
    const live = await LiveClient.open(t.url, b.account.token);
    sockets.push(live);
    const topic = name(a.account.userId);
    live.subscribe(topic);
    const answer = await live.next((m) => m.topic === topic);
    expect(answer).toMatchObject({ type: 'error', topic });
    expect(leaks(JSON.stringify(live.messages), a)).toEqual([]);
  });
});
