import { act, renderHook } from '@testing-library/react-native';
import { ledgerPageSchema } from '@velmora/core/ledger';
import { useLedger, type LedgerEntry } from './ledger';

const mockRequest = jest.fn();
jest.mock('./client', () => ({ api: { request: (...args: unknown[]) => mockRequest(...args) } }));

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
    mockRequest.mockImplementationOnce(async (_path: string, opts: { schema: typeof ledgerPageSchema }) => {
      const checked = opts.schema.safeParse({ entries: page });
      if (!checked.success) throw new Error('schema');
      return checked.data;
    });
  }
}

beforeEach(() => mockRequest.mockReset());

describe('useLedger', () => {
  it('loads the newest page, then older pages before the last id it holds', async () => {
    answering([entry(9), entry(8)], [entry(7)]);
    const { result } = renderHook(() => useLedger(2));
    await act(async () => undefined);
    expect(mockRequest.mock.calls[0]![0]).toBe('/api/me/ledger?limit=2');
    expect(result.current.entries.map((e) => e.id)).toEqual(['9', '8']);
    expect(result.current.hasMore).toBe(true);
    await act(async () => result.current.loadMore());
    expect(mockRequest.mock.calls[1]![0]).toBe('/api/me/ledger?limit=2&before=8');
    expect(result.current.entries.map((e) => e.id)).toEqual(['9', '8', '7']);
    expect(result.current.hasMore).toBe(false);
  });

  it('a failed first page ends the loading state with the message', async () => {
    mockRequest.mockRejectedValueOnce(new Error('Not found.'));
    const { result } = renderHook(() => useLedger());
    await act(async () => undefined);
    expect(result.current).toMatchObject({ isLoading: false, error: 'Not found.', entries: [] });
  });
});
