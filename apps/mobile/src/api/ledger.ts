import { ledgerPageSchema, type LedgerEntry } from '@velmora/core/ledger';
import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from './client';

export type { LedgerEntry };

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
