import { ledgerPageSchema, type LedgerEntry } from '@velmora/core/ledger';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { UserRecord } from '@velmora/core/user';
import { api } from './client';
import { useMe } from './me';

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

/**
 * A fresh newest page laid over what is held: new entries on top, loaded older pages kept, no
 * entry twice. Null when the page may not reach what is held (a full page sharing no entry with
 * it), so the caller starts over from the page.
 */
export function mergeNewest(held: readonly LedgerEntry[], page: readonly LedgerEntry[], pageSize: number): LedgerEntry[] | null {
  if (held.length === 0) return null;
  const ids = new Set(page.map((entry) => entry.id));
  const older = held.filter((entry) => !ids.has(entry.id));
  if (older.length === held.length && page.length >= pageSize) return null;
  return [...page, ...older];
}

/** The balances of a record; a new ledger entry changes at least one of them. */
function balancesOf(record: UserRecord): string {
  return [record.btc, record.eth, record.usdt, record.bnb, record.miningBtc, record.flashBtc, record.flashUsdt].join(' ');
}

const messageOf = (cause: unknown) => (cause instanceof Error && cause.message ? cause.message : 'Something went wrong');

/**
 * The ledger, page by page: the first page at once, older ones on `loadMore`. It follows the live
 * record: when a balance changes, the newest page is read again and laid over the held entries.
 */
export function useLedger(pageSize = LEDGER_PAGE_SIZE): LedgerState {
  const me = useMe();
  const [entries, setEntries] = useState<LedgerEntry[]>([]);
  const [isLoading, setLoading] = useState(true);
  const [isLoadingMore, setLoadingMore] = useState(false);
  const [hasMore, setHasMore] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const held = useRef<LedgerEntry[]>([]);
  const more = useRef(false);
  // Requests run one after another, so each one starts from what the previous one left.
  const queue = useRef<Promise<void>>(Promise.resolve());
  const newestQueued = useRef(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const enqueue = useCallback((job: () => Promise<void>) => {
    queue.current = queue.current.then(job).catch(() => undefined);
  }, []);

  const keep = useCallback((next: LedgerEntry[]) => {
    held.current = next;
    setEntries(next);
  }, []);

  const loadNewest = useCallback(() => {
    // One waiting reload covers every change seen before it starts.
    if (newestQueued.current) return;
    newestQueued.current = true;
    enqueue(async () => {
      newestQueued.current = false;
      if (!mounted.current) return;
      try {
        const page = await fetchLedgerPage(undefined, pageSize);
        if (!mounted.current) return;
        const merged = mergeNewest(held.current, page, pageSize);
        if (merged) keep(merged);
        else {
          keep(page);
          setHasMore(page.length === pageSize);
        }
        setError(null);
      } catch (cause) {
        if (mounted.current) setError(messageOf(cause));
      } finally {
        if (mounted.current) setLoading(false);
      }
    });
  }, [enqueue, keep, pageSize]);

  const loadMore = useCallback(() => {
    if (more.current || held.current.length === 0) return;
    more.current = true;
    setLoadingMore(true);
    enqueue(async () => {
      try {
        const last = held.current[held.current.length - 1];
        if (!last || !mounted.current) return;
        const page = await fetchLedgerPage(last.id, pageSize);
        if (!mounted.current) return;
        const ids = new Set(held.current.map((entry) => entry.id));
        keep([...held.current, ...page.filter((entry) => !ids.has(entry.id))]);
        setHasMore(page.length === pageSize);
        setError(null);
      } catch (cause) {
        if (mounted.current) setError(messageOf(cause));
      } finally {
        more.current = false;
        if (mounted.current) setLoadingMore(false);
      }
    });
  }, [enqueue, keep, pageSize]);

  useEffect(() => {
    loadNewest();
  }, [loadNewest]);

  // The first record too: a credit between the first page and the subscription would be missed otherwise.
  const balances = me.data ? balancesOf(me.data) : null;
  useEffect(() => {
    if (balances !== null) loadNewest();
  }, [balances, loadNewest]);

  return { entries, isLoading, isLoadingMore, hasMore, error, loadMore };
}
