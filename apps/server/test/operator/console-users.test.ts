import { randomUUID } from 'node:crypto';
import type { AuditEntry, ConsoleSettings, Page, UserDetail, UserSummary } from '@velmora/core/operator';
import type { LedgerEntry } from '@velmora/core/ledger';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, type Account, getMe, signUp } from '../helpers/client';
import { adjust, signUpOperator } from '../helpers/ledger';
import { backend, startTestServer, type TestServer } from '../helpers/server';

let t: TestServer;
let operator: Account;
// Names and e-mails only this file uses, so searches see a known set.
const tag = randomUUID().slice(0, 8);
let people: Account[];

const asOperator = <T>(path: string, init: { method?: string; json?: unknown } = {}) => api<T>(t.url, path, { ...init, token: operator.token });

beforeAll(async () => {
  t = await startTestServer();
  operator = await signUpOperator(t);
  people = [];
  // Sequential: the list is newest first, so creation order is the expected order.
  for (const name of ['Ada Lovelace', 'Alan Turing', 'Grace Hopper', 'Edsger 100%_Dijkstra']) {
    people.push(await signUp(t.url, { name: `${name} ${tag}`, email: `${name.split(' ')[0]!.toLowerCase()}.${tag}@example.com` }));
  }
});
afterAll(() => t?.close());

async function allPages<T>(path: string, query: Record<string, string>): Promise<{ pages: T[][]; items: T[] }> {
  const pages: T[][] = [];
  let cursor: string | null = null;
  do {
    const params: URLSearchParams = new URLSearchParams({ ...query, ...(cursor ? { cursor } : {}) });
    const res: { status: number; data: Page<T> } = await asOperator<Page<T>>(`${path}?${params}`);
    expect(res.status).toBe(200);
    pages.push(res.data.items);
    cursor = res.data.next;
  } while (cursor && pages.length < 50);
  return { pages, items: pages.flat() };
}

describe(`user search on ${backend}`, () => {
  it.each([
    ['a part of the e-mail, any case', 'ALAN.', ['Alan Turing']],
    ['a part of the name', 'hopper', ['Grace Hopper']],
    ['the tag every one of them holds, newest first', tag, ['Edsger 100%_Dijkstra', 'Grace Hopper', 'Alan Turing', 'Ada Lovelace']],
    ['LIKE wildcards as plain characters', `100%_`, ['Edsger 100%_Dijkstra']],
    ['a wildcard that is not in any name', `${tag.slice(0, 3)}_`, []],
  ])('matches %s', async (_label, q, names) => {
    const { items } = await allPages<UserSummary>('/api/console/users', { q });
    expect(items.map((u) => u.name.replace(` ${tag}`, ''))).toEqual(names);
  });

  it('pages through every match once, in order, with the next cursor', async () => {
    const { pages, items } = await allPages<UserSummary>('/api/console/users', { q: tag, limit: '3' });
    expect(pages.map((page) => page.length)).toEqual([3, 1]);
    expect(items.map((u) => u.id)).toEqual([...people].reverse().map((p) => p.userId));
  });

  it('never answers more than a page, however many users match', async () => {
    const res = await asOperator<Page<UserSummary>>('/api/console/users');
    expect(res.data.items.length).toBeLessThanOrEqual(25);
    expect((await asOperator('/api/console/users?limit=101')).status).toBe(400);
  });

  it('pages users who signed up within one millisecond once each: the cursor keeps the microseconds', async () => {
    const [a, b, c, d] = people.map((p) => p.userId);
    // b and c share one microsecond (the id decides), a is a microsecond later, d earlier in the same millisecond.
    for (const [id, time] of [
      [a, '2030-01-01 00:00:00.000903+00'],
      [b, '2030-01-01 00:00:00.000902+00'],
      [c, '2030-01-01 00:00:00.000902+00'],
      [d, '2030-01-01 00:00:00.000100+00'],
    ] as const) {
      await sql`UPDATE "user" SET "createdAt" = ${time}::timestamptz WHERE id = ${id}`.execute(t.db);
    }
    const { items } = await allPages<UserSummary>('/api/console/users', { q: tag, limit: '1' });
    expect(items.map((u) => u.id)).toEqual([a, ...[b, c].sort().reverse(), d]);
  });

  /** A cursor as the server writes one: base64url of a JSON pair. */
  const cursorOf = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  it.each([
    ['a cursor the server never gave', '?cursor=bm9wZQ'],
    ['a NUL in the id', `?cursor=${cursorOf(['2027-01-01T00:00:00.000000Z', 'a\u0000b'])}`],
    ['a control character in the id', `?cursor=${cursorOf(['2027-01-01T00:00:00.000000Z', 'a\nb'])}`],
    ['an empty id', `?cursor=${cursorOf(['2027-01-01T00:00:00.000000Z', ''])}`],
    ['a 13th month', `?cursor=${cursorOf(['2027-13-01T00:00:00.000000Z', 'x'])}`],
    ['a 25th hour', `?cursor=${cursorOf(['2027-01-01T25:00:00.000000Z', 'x'])}`],
    ['the year 0', `?cursor=${cursorOf(['0000-01-01T00:00:00.000000Z', 'x'])}`],
    ['a time without its zone', `?cursor=${cursorOf(['2027-01-01T00:00:00.000000', 'x'])}`],
    ['a time as a number', `?cursor=${cursorOf([1767225600000, 'x'])}`],
    ['a third element', `?cursor=${cursorOf(['2027-01-01T00:00:00.000000Z', 'x', 1])}`],
    ['an unknown parameter', '?email=x'],
    ['a repeated parameter', '?q=a&q=b'],
  ])('refuses %s', async (_label, query) => {
    expect(await asOperator(`/api/console/users${query}`)).toMatchObject({ status: 400, data: { code: 'invalid-request' } });
  });

  it('takes a cursor of milliseconds, as earlier servers wrote them', async () => {
    const res = await asOperator<Page<UserSummary>>(`/api/console/users?q=${tag}&cursor=${cursorOf(['2100-01-01T00:00:00.000Z', 'x'])}`);
    expect(res.status).toBe(200);
    expect(res.data.items.length).toBe(4);
  });
});

describe(`a user's page on ${backend}`, () => {
  it('shows the record with all seven balances, the operator flag and the referrer', async () => {
    const [referrer, referred] = [people[0]!, await signUp(t.url, { name: 'Referred' })];
    const code = (await getMe(t.url, referrer.token)).referalCode;
    await t.db.updateTable('user_records').set({ referred_by: code }).where('user_id', '=', referred.userId).execute();
    await adjust(t, operator, referred.userId, { asset: 'FLASH_USDT', amount: '12.5', reason: 'welcome' });

    const res = await asOperator<UserDetail>(`/api/console/users/${referred.userId}`);
    expect(res.status).toBe(200);
    expect(res.data.record).toMatchObject({ id: referred.userId, email: referred.email, btc: '0.0', flashUsdt: '12.5', referredBy: code, blockStatus: false });
    for (const field of ['btc', 'eth', 'usdt', 'bnb', 'miningBtc', 'flashUsdt', 'flashBtc']) expect(res.data.record).toHaveProperty(field);
    // The device's push token is the app's, not something an operator reads.
    expect(res.data.record).not.toHaveProperty('token');
    expect(res.data.referrer).toEqual({ id: referrer.userId, email: referrer.email, name: `Ada Lovelace ${tag}`, referalCode: code });
    expect((await asOperator<UserDetail>(`/api/console/users/${operator.userId}`)).data).toMatchObject({ operator: true, referrer: null });
  });

  it.each(['/api/console/users/no-such-user', '/api/console/users/no-such-user/ledger', '/api/console/users/no-such-user/ledger.csv'])(
    'answers 404 for an unknown user at %s',
    async (path) => {
      expect(await asOperator(path)).toMatchObject({ status: 404, data: { code: 'not-found' } });
    },
  );

  it('pages the ledger newest first and exports it whole as CSV', async () => {
    const target = await signUp(t.url, {});
    for (const amount of ['1', '2', '3', '4', '5']) await adjust(t, operator, target.userId, { asset: 'USDT', amount, reason: `credit ${amount}` });
    const { pages, items } = await allPages<LedgerEntry>(`/api/console/users/${target.userId}/ledger`, { limit: '2' });
    expect(pages.map((page) => page.length)).toEqual([2, 2, 1]);
    expect(items.map((entry) => entry.amount)).toEqual(['5', '4', '3', '2', '1']);
    expect(items[0]!.balanceAfter).toBe('15');

    const csv = await fetch(`${t.url}/api/console/users/${target.userId}/ledger.csv`, { headers: { authorization: `Bearer ${operator.token}` } });
    expect(csv.headers.get('content-type')).toContain('text/csv');
    expect(csv.headers.get('content-disposition')).toContain('attachment');
    const lines = (await csv.text()).trim().split('\r\n');
    expect(lines[0]).toBe('id,time,asset,amount,balance_after,kind,reference');
    expect(lines.slice(1).map((line) => line.split(',')[3])).toEqual(['5', '4', '3', '2', '1']);
  });
});

describe(`operator actions on an account on ${backend}`, () => {
  const auditOf = async (userId: string) =>
    (await asOperator<Page<AuditEntry>>(`/api/console/audit?user=${userId}`)).data.items.map((a) => ({ action: a.action, before: a.before, after: a.after }));

  it('blocks with a reason and unblocks, each with its audit row; a blocked user is refused', async () => {
    const target = await signUp(t.url, {});
    const blocked = await asOperator<UserDetail>(`/api/console/users/${target.userId}/block`, {
      method: 'POST',
      json: { blocked: true, reason: 'fraud check' },
    });
    expect(blocked.data.record).toMatchObject({ blockStatus: true, blockReason: 'fraud check' });
    expect(await api(t.url, '/api/me/ledger', { token: target.token })).toMatchObject({ status: 403, data: { code: 'account-blocked' } });

    const unblocked = await asOperator<UserDetail>(`/api/console/users/${target.userId}/block`, { method: 'POST', json: { blocked: false, reason: '' } });
    expect(unblocked.data.record).toMatchObject({ blockStatus: false, blockReason: '' });
    expect((await api(t.url, '/api/me/ledger', { token: target.token })).status).toBe(200);
    expect(await auditOf(target.userId)).toEqual([
      { action: 'unblock', before: { blocked: true, reason: 'fraud check' }, after: { blocked: false, reason: '' } },
      { action: 'block', before: { blocked: false, reason: '' }, after: { blocked: true, reason: 'fraud check' } },
    ]);
  });

  it("sets the user's withdrawal limit with before and after in the audit log", async () => {
    const target = await signUp(t.url, {});
    const res = await asOperator<UserDetail>(`/api/console/users/${target.userId}/withdraw-limit`, { method: 'PUT', json: { amount: '2500.50' } });
    expect(res.data.record.withDrawlLimit).toBe('2500.5');
    expect((await getMe(t.url, target.token)).withDrawlLimit).toBe('2500.5');
    expect(await auditOf(target.userId)).toEqual([{ action: 'withdraw-limit', before: { withDrawlLimit: '1000' }, after: { withDrawlLimit: '2500.5' } }]);
  });

  it.each([
    ['block without a reason', 'POST', 'block', { blocked: true, reason: '  ' }],
    ['block with a reason over 500 characters', 'POST', 'block', { blocked: true, reason: 'r'.repeat(501) }],
    ['block with a text for blocked', 'POST', 'block', { blocked: 'yes', reason: 'x' }],
    ['a negative limit', 'PUT', 'withdraw-limit', { amount: '-1' }],
    ['a limit with cents below a cent', 'PUT', 'withdraw-limit', { amount: '1.005' }],
    ['a limit as a number', 'PUT', 'withdraw-limit', { amount: 100 }],
    ['an unknown field', 'PUT', 'withdraw-limit', { amount: '1', userId: 'x' }],
  ])('refuses %s and writes nothing', async (_label, method, action, json) => {
    const target = await signUp(t.url, {});
    const res = await asOperator(`/api/console/users/${target.userId}/${action}`, { method, json });
    expect(res).toMatchObject({ status: 400, data: { code: 'invalid-request' } });
    expect(await getMe(t.url, target.token)).toMatchObject({ blockStatus: false, withDrawlLimit: '1000' });
    expect(await auditOf(target.userId)).toEqual([]);
  });

  it.each([
    ['block', 'POST', { blocked: true, reason: 'x' }],
    ['withdraw-limit', 'PUT', { amount: '5' }],
  ])('answers 404 for %s of an unknown user', async (action, method, json) => {
    expect(await asOperator(`/api/console/users/nobody/${action}`, { method, json })).toMatchObject({ status: 404, data: { code: 'not-found' } });
  });
});

describe(`settings on ${backend}`, () => {
  it('reads the defaults, changes a part, and audits only what changed', async () => {
    const before = await asOperator<ConsoleSettings>('/api/console/settings');
    expect(before.data).toEqual({ withDrawlLimit: '1000', miningWithdrawMinimum: '1' });
    const put = await asOperator<ConsoleSettings>('/api/console/settings', {
      method: 'PUT',
      json: { miningWithdrawMinimum: '0.50', withDrawlLimit: '1000.00' },
    });
    expect(put.data).toEqual({ withDrawlLimit: '1000', miningWithdrawMinimum: '0.5' });
    expect((await asOperator('/api/console/settings')).data).toEqual(put.data);
    const audit = await asOperator<Page<AuditEntry>>(`/api/console/audit?operator=${operator.userId}&limit=1`);
    const { action, user, before: was, after: now } = audit.data.items[0]!;
    expect({ action, user, was, now }).toEqual({ action: 'settings', user: null, was: { miningWithdrawMinimum: '1' }, now: { miningWithdrawMinimum: '0.5' } });

    // A new account starts with the default limit as it is now.
    await asOperator('/api/console/settings', { method: 'PUT', json: { withDrawlLimit: '750' } });
    expect((await getMe(t.url, (await signUp(t.url, {})).token)).withDrawlLimit).toBe('750');
    await asOperator('/api/console/settings', { method: 'PUT', json: { withDrawlLimit: '1000', miningWithdrawMinimum: '1' } });
  });

  it.each([
    ['a zero mining minimum', { miningWithdrawMinimum: '0' }],
    ['a mining minimum finer than a satoshi', { miningWithdrawMinimum: '0.000000001' }],
    ['a negative limit', { withDrawlLimit: '-5' }],
    ['an unknown setting', { referralBonus: '5' }],
  ])('refuses %s and keeps the settings', async (_label, json) => {
    const before = (await asOperator('/api/console/settings')).data;
    expect(await asOperator('/api/console/settings', { method: 'PUT', json })).toMatchObject({ status: 400, data: { code: 'invalid-request' } });
    expect((await asOperator('/api/console/settings')).data).toEqual(before);
  });
});

describe(`the audit log on ${backend}`, () => {
  it('filters by user and by operator (id or e-mail), newest first, paged', async () => {
    const [other, target] = [await signUpOperator(t), await signUp(t.url, {})];
    await adjust(t, operator, target.userId, { asset: 'BTC', amount: '0.5', reason: 'one' });
    await adjust(t, other, target.userId, { asset: 'BTC', amount: '0.25', reason: 'two' });
    await asOperator(`/api/console/users/${target.userId}/block`, { method: 'POST', json: { blocked: true, reason: 'three' } });

    const reasons = (items: AuditEntry[]) => items.map((a) => (a.after as { reason?: string }).reason);
    const byUser = await allPages<AuditEntry>('/api/console/audit', { user: target.email.toUpperCase(), limit: '2' });
    expect(byUser.pages.map((page) => page.length)).toEqual([2, 1]);
    expect(reasons(byUser.items)).toEqual(['three', 'two', 'one']);
    expect(byUser.items[1]).toMatchObject({
      actor: 'operator',
      operator: { id: other.userId, email: other.email },
      user: { id: target.userId, email: target.email },
    });

    const byOther = await allPages<AuditEntry>('/api/console/audit', { user: target.userId, operator: other.email });
    expect(reasons(byOther.items)).toEqual(['two']);
    const byCli = await allPages<AuditEntry>('/api/console/audit', { user: target.userId, operator: 'cli' });
    expect(byCli.items).toEqual([]);
  });
});
