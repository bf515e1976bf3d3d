import { act, renderHook } from '@testing-library/react-native';
import { urlOf } from '@velmora/client/client';
import type { ledgerApi } from '@velmora/core/api/ledger';
import type { UserRecord } from '@velmora/core/user';
import { record } from '../test/fixtures';
import { hookWrapper } from '../test/query-wrapper';
import { mergeNewest, useLedger, type LedgerEntry } from './ledger';

type PageCall = [typeof ledgerApi.page, { query: { limit: number; before?: string } }];
const mockRequest = jest.fn<Promise<unknown>, PageCall>();
jest.mock('./client', () => ({ client: { call: (...args: PageCall) => mockRequest(...args) } }));
let mockRecord: UserRecord | undefined;
jest.mock('./me', () => ({ useMe: () => ({ data: mockRecord, error: null, loading: !mockRecord }) }));

const entry = (id: number): LedgerEntry => ({
  id: String(id),
  asset: 'BTC',
  amount: '0.5',
  balanceAfter: '0.5',
  kind: 'deposit',
  reference: 'r',
  time: '2026-01-01T00:00:00Z',
});

/** Answers each page request from the given pages, in order, through the real schema. */
function answering(...pages: LedgerEntry[][]) {
  for (const page of pages) {
    mockRequest.mockImplementationOnce(async (endpoint) => {
      const checked = endpoint.answer.safeParse({ entries: page });
      if (!checked.success) throw new Error('schema');
      return checked.data;
    });
  }
}

beforeEach(() => {
  mockRequest.mockReset();
  mockRecord = undefined;
});

const ids = (entries: readonly LedgerEntry[]) => entries.map((e) => e.id);
/** The address each page request went to. */
const urls = () => mockRequest.mock.calls.map(([endpoint, { query }]) => urlOf(endpoint, {}, query));
const page = (...numbers: number[]) => numbers.map(entry);

describe('mergeNewest', () => {
  it.each<[string, number[], number[], number, string[] | null]>([
    ['nothing held: start from the page', [], [2, 1], 2, null],
    ['new entries go on top, older pages stay', [3, 2, 1, 0], [5, 4, 3], 3, ['5', '4', '3', '2', '1', '0']],
    ['an unchanged page changes nothing', [3, 2, 1], [3, 2], 2, ['3', '2', '1']],
    ['a short page that does not meet what is held still holds the whole ledger', [2], [4, 3], 3, ['4', '3', '2']],
    ['a full page meeting nothing held may leave a gap: start over', [2, 1], [6, 5], 2, null],
  ])('%s', (_case, held, fresh, size, expected) => {
    const merged = mergeNewest(page(...held), page(...fresh), size);
    expect(merged && ids(merged)).toEqual(expected);
  });
});

describe('useLedger', () => {
  it('loads the newest page, then older pages before the last id it holds', async () => {
    answering([entry(9), entry(8)], [entry(7)]);
    const { result } = renderHook(() => useLedger(2), { wrapper: hookWrapper().wrapper });
    await act(async () => undefined);
    expect(urls()[0]).toBe('/api/me/ledger?limit=2');
    expect(result.current.entries.map((e) => e.id)).toEqual(['9', '8']);
    expect(result.current.hasMore).toBe(true);
    await act(async () => result.current.loadMore());
    expect(urls()[1]).toBe('/api/me/ledger?limit=2&before=8');
    expect(result.current.entries.map((e) => e.id)).toEqual(['9', '8', '7']);
    expect(result.current.hasMore).toBe(false);
  });

  it('a failed first page ends the loading state with the message', async () => {
    mockRequest.mockRejectedValueOnce(new Error('Not found.'));
    const { result } = renderHook(() => useLedger(), { wrapper: hookWrapper().wrapper });
    await act(async () => undefined);
    expect(result.current).toMatchObject({ isLoading: false, error: 'Not found.', entries: [] });
  });
});

describe('useLedger following the live record', () => {
  it('reads the newest page again when a balance changes, keeping older pages and no entry twice', async () => {
    answering([entry(9), entry(8)], [entry(7), entry(6)]);
    const { result, rerender } = renderHook(() => useLedger(2), { wrapper: hookWrapper().wrapper });
    await act(async () => undefined);
    await act(async () => result.current.loadMore());
    expect(ids(result.current.entries)).toEqual(['9', '8', '7', '6']);

    // The first record, then a credit: each balance change reads the newest page again.
    answering([entry(9), entry(8)], [entry(10), entry(9)]);
    mockRecord = record;
    rerender({});
    await act(async () => undefined);
    expect(ids(result.current.entries)).toEqual(['9', '8', '7', '6']);
    mockRecord = { ...record, btc: '0.75' };
    rerender({});
    await act(async () => undefined);
    expect(ids(result.current.entries)).toEqual(['10', '9', '8', '7', '6']);
    expect(result.current.hasMore).toBe(true);

    // A record without a balance change (a new name) reads nothing.
    mockRecord = { ...record, btc: '0.75', name: 'Ada L' };
    rerender({});
    await act(async () => undefined);
    expect(urls()).toEqual(['/api/me/ledger?limit=2', '/api/me/ledger?limit=2&before=8', '/api/me/ledger?limit=2', '/api/me/ledger?limit=2']);
  });

  it('a reload that fails keeps the entries on screen', async () => {
    answering([entry(2), entry(1)]);
    const { result, rerender } = renderHook(() => useLedger(2), { wrapper: hookWrapper().wrapper });
    await act(async () => undefined);
    mockRequest.mockRejectedValueOnce(new Error('Network request failed'));
    mockRecord = record;
    rerender({});
    await act(async () => undefined);
    expect(result.current).toMatchObject({ error: 'Network request failed', isLoading: false });
    expect(ids(result.current.entries)).toEqual(['2', '1']);
  });
});
