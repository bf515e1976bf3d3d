import { useCallback, useEffect, useRef, useState } from 'react';
import { api, type Schema } from './client';

export interface LedgerEntry {
  id: string;
  asset: string;
  /** Signed decimal string: negative when the balance went down. */
  amount: string;
  balanceAfter: string;
  kind: string;
  reference: string | null;
  time: string;
}

const text = (value: unknown): value is string => typeof value === 'string';

function readEntry(raw: unknown): LedgerEntry | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const e = raw as Record<string, unknown>;
  const id = typeof e.id === 'number' ? String(e.id) : e.id;
  if (!text(id) || !text(e.asset) || !text(e.amount) || !text(e.balanceAfter) || !text(e.kind) || !text(e.time)) return null;
  const reference = e.reference === null || e.reference === undefined ? null : String(e.reference);
  return { id, asset: e.asset, amount: e.amount, balanceAfter: e.balanceAfter, kind: e.kind, reference, time: e.time };
}

export const ledgerPageSchema: Schema<{ entries: LedgerEntry[] }> = {
  safeParse(value) {
    const list = (value as { entries?: unknown } | null)?.entries;
    if (!Array.isArray(list)) return { success: false };
    const entries: LedgerEntry[] = [];
    for (const raw of list) {
      const entry = readEntry(raw);
      if (!entry) return { success: false };
      entries.push(entry);
    }
    return { success: true, data: { entries } };
  },
};

export const LEDGER_PAGE_SIZE = 30;

/** One page of the user's ledger, newest first, older than `before` when given. */
export async function fetchLedgerPage(before?: string, limit = LEDGER_PAGE_SIZE): Promise<LedgerEntry[]> {
  const query = new URLSearchParams({ limit: String(limit) });
  if (before) query.set('before', before);
  const page = await api.request(`/api/me/ledger?${query.toString()}`, { schema: ledgerPageSchema });
  return page.entries;
}

/** The whole history as the server's CSV text. */
export async function fetchLedgerCsv(): Promise<string> {
  return api.request<string>('/api/me/ledger.csv', { text: true, headers: { Accept: 'text/csv' } });
}

export interface LedgerState {
  entries: LedgerEntry[];
  /** True until the first page arrived or failed. */
  isLoading: boolean;
  isLoadingMore: boolean;
  hasMore: boolean;
  error: string | null;
  loadMore: () => void;
}

/** The ledger, page by page: the first page at once, the next ones on `loadMore`. */
export function useLedger(pageSize = LEDGER_PAGE_SIZE): LedgerState {
  const [entries, setEntries] = useState<LedgerEntry[]>([]);
  const [isLoading, setLoading] = useState(true);
  const [isLoadingMore, setLoadingMore] = useState(false);
  const [hasMore, setHasMore] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const load = useCallback(
    async (before: string | undefined) => {
      if (busy.current) return;
      busy.current = true;
      if (before) setLoadingMore(true);
      try {
        const page = await fetchLedgerPage(before, pageSize);
        if (!mounted.current) return;
        setEntries((previous) => (before ? [...previous, ...page] : page));
        setHasMore(page.length === pageSize);
        setError(null);
      } catch (cause) {
        if (mounted.current) setError(cause instanceof Error && cause.message ? cause.message : 'Something went wrong');
      } finally {
        busy.current = false;
        if (mounted.current) {
          setLoading(false);
          setLoadingMore(false);
        }
      }
    },
    [pageSize],
  );

  useEffect(() => {
    void load(undefined);
  }, [load]);

  const last = entries[entries.length - 1]?.id;
  const loadMore = useCallback(() => {
    if (last) void load(last);
  }, [last, load]);

  return { entries, isLoading, isLoadingMore, hasMore, error, loadMore };
}
