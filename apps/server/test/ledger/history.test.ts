import { Decimal } from '@velmora/core/decimal';
import { LEDGER_CSV_COLUMNS, ledgerPageSchema } from '@velmora/core/ledger';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyEntries } from '../../src/ledger/apply';
import { setBlocked } from '../../src/store/users';
import { type Account, api, signUp } from '../helpers/client';
import { adjust, signUpOperator } from '../helpers/ledger';
import { backend, startTestServer, type TestServer } from '../helpers/server';

let t: TestServer;
let operator: Account;
let ann: Account;
let bob: Account;
const entries = (userId: string, count: number, amount = '0.00000001') =>
  Array.from({ length: count }, (_, i) => ({
    userId,
    asset: 'BTC' as const,
    amount: new Decimal(amount),
    kind: 'operator-credit' as const,
    reference: `r${i}`,
  }));

beforeAll(async () => {
  t = await startTestServer();
  operator = await signUpOperator(t);
  ann = await signUp(t.url, { name: 'Ann' });
  bob = await signUp(t.url, { name: 'Bob' });
  await adjust(t, operator, ann.userId, { asset: 'USDT', amount: '10.500000', reason: 'welcome' });
  await adjust(t, operator, ann.userId, { asset: 'USDT', amount: '-0.5', reason: '=cmd|"/c calc"!A1, "quoted"\nnext line' });
  await adjust(t, operator, bob.userId, { asset: 'ETH', amount: '1', reason: 'not ann' });
});
afterAll(() => t?.close());

const page = async (account: Account, query = '') => {
  const res = await api(t.url, `/api/me/ledger${query}`, { token: account.token });
  expect(res.status).toBe(200);
  return ledgerPageSchema.parse(res.data).entries;
};

describe(`GET /api/me/ledger on ${backend}`, () => {
  it("lists the user's own entries, newest first, with plain amount texts", async () => {
    expect(await page(ann)).toEqual([
      {
        id: expect.any(String),
        asset: 'USDT',
        amount: '-0.5',
        balanceAfter: '10',
        kind: 'operator-adjust',
        reference: expect.stringMatching(/^=cmd/),
        time: expect.any(String),
      },
      { id: expect.any(String), asset: 'USDT', amount: '10.5', balanceAfter: '10.5', kind: 'operator-adjust', reference: 'welcome', time: expect.any(String) },
    ]);
  });

  it('pages backwards with before and limit, without gaps or repeats', async () => {
    const carol = await signUp(t.url, {});
    await applyEntries(t.db, entries(carol.userId, 7));
    const all = await page(carol, '?limit=100');
    expect(all).toHaveLength(7);
    const seen = [];
    let before = '';
    for (;;) {
      const next = await page(carol, `?limit=3${before}`);
      if (next.length === 0) break;
      seen.push(...next);
      before = `&before=${next.at(-1)!.id}`;
    }
    expect(seen).toEqual(all);
    expect(all.map((e) => e.balanceAfter)).toEqual(['7', '6', '5', '4', '3', '2', '1'].map((n) => `0.0000000${n}`));
    expect((await page(carol)).length).toBe(7);
  });

  it.each([
    ['limit 0', '?limit=0'],
    ['limit 101', '?limit=101'],
    ['a limit that is no number', '?limit=ten'],
    ['a before that is no id', '?before=abc'],
    ['an unknown parameter', '?after=1'],
    ['limit twice', '?limit=1&limit=2'],
  ])('refuses %s (400)', async (_label, query) => {
    expect((await api(t.url, `/api/me/ledger${query}`, { token: ann.token })).data).toMatchObject({ code: 'invalid-request' });
  });

  it.each([['/api/me/ledger'], ['/api/me/ledger.csv']])('refuses %s to a blocked user and without a session', async (path) => {
    const blocked = await signUp(t.url, {});
    await setBlocked(t.db, blocked.userId, true, 'fraud');
    expect((await api(t.url, path, { token: blocked.token })).status).toBe(403);
    expect((await api(t.url, path)).status).toBe(401);
  });
});

describe(`GET /api/me/ledger.csv on ${backend}`, () => {
  it('downloads the history with a header row, safely quoted', async () => {
    const res = await api<string>(t.url, '/api/me/ledger.csv', { token: ann.token });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(res.headers.get('content-disposition')).toBe('attachment; filename="velmora-ledger.csv"');
    const [newest, oldest] = await page(ann);
    expect(res.data).toBe(
      `${LEDGER_CSV_COLUMNS.join(',')}\r\n` +
        `${newest!.id},${newest!.time},USDT,-0.5,10,operator-adjust,"'=cmd|""/c calc""!A1, ""quoted""\nnext line"\r\n` +
        `${oldest!.id},${oldest!.time},USDT,10.5,10.5,operator-adjust,welcome\r\n`,
    );
  });

  it('holds every entry of a history longer than one page, newest first', async () => {
    const dave = await signUp(t.url, {});
    await applyEntries(t.db, entries(dave.userId, 1234));
    const res = await api<string>(t.url, '/api/me/ledger.csv', { token: dave.token });
    const lines = res.data.trimEnd().split('\r\n').slice(1);
    expect(lines).toHaveLength(1234);
    const ids = lines.map((line) => BigInt(line.split(',')[0]!));
    expect(ids.every((id, i) => i === 0 || id < ids[i - 1]!)).toBe(true);
    expect(lines[0]!.split(',')[4]).toBe('0.00001234');
  });

  it('is only a header for a user without entries', async () => {
    const eve = await signUp(t.url, {});
    expect((await api<string>(t.url, '/api/me/ledger.csv', { token: eve.token })).data).toBe(`${LEDGER_CSV_COLUMNS.join(',')}\r\n`);
  });
});
