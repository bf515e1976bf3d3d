import { ledgerApi } from '@velmora/core/api/ledger';
import type { LedgerEntry } from '@velmora/core/ledger';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import type { UserRecord } from '@velmora/core/user';
import { client } from './client';
import { useMe } from './me';

export type { LedgerEntry };

const LEDGER_PAGE_SIZE = 30;

/** One page of the user's ledger, newest first, older than `before` when given. */
async function fetchLedgerPage(before?: string, limit = LEDGER_PAGE_SIZE): Promise<LedgerEntry[]> {
  const page = await client.call(ledgerApi.page, { query: { limit, before } });
  return page.entries;
}

/** The whole history as the server's CSV text. */
export async function fetchLedgerCsv(): Promise<string> {
  return client.call(ledgerApi.csv);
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

export const ledgerKeys = {
  all: ['ledger'] as const,
  pages: (pageSize: number) => ['ledger', pageSize] as const,
};

/** What the ledger query holds: the entries loaded so far, newest first. */
export interface LedgerPages {
  entries: LedgerEntry[];
  hasMore: boolean;
}

/**
 * The ledger, page by page: the first page at once, older ones on `loadMore`. It follows the live
 * record: when a balance changes, the newest page is read again and laid over the held entries.
 */
export function useLedger(pageSize = LEDGER_PAGE_SIZE): LedgerState {
  const me = useMe();
  const client = useQueryClient();
  const key = useMemo(() => ledgerKeys.pages(pageSize), [pageSize]);
  // Requests run one after another, so each one starts from what the previous one left.
  const queue = useRef<Promise<unknown>>(Promise.resolve());
  const enqueue = useCallback(<T>(job: () => Promise<T>): Promise<T> => {
    const run = queue.current.then(job);
    queue.current = run.catch(() => undefined);
    return run;
  }, []);

  const query = useQuery({
    queryKey: key,
    queryFn: () =>
      enqueue(async (): Promise<LedgerPages> => {
        const page = await fetchLedgerPage(undefined, pageSize);
        const held = client.getQueryData<LedgerPages>(key);
        const merged = held ? mergeNewest(held.entries, page, pageSize) : null;
        return merged ? { entries: merged, hasMore: held!.hasMore } : { entries: page, hasMore: page.length === pageSize };
      }),
  });

  const more = useMutation({
    mutationFn: () =>
      enqueue(async () => {
        const held = client.getQueryData<LedgerPages>(key);
        const last = held?.entries[held.entries.length - 1];
        if (!held || !last) return;
        const page = await fetchLedgerPage(last.id, pageSize);
        client.setQueryData<LedgerPages>(key, (current) => {
          const entries = current?.entries ?? held.entries;
          const ids = new Set(entries.map((entry) => entry.id));
          return { entries: [...entries, ...page.filter((entry) => !ids.has(entry.id))], hasMore: page.length === pageSize };
        });
      }),
  });

  const { mutate: mutateMore, isPending: isLoadingMore } = more;
  const moreRunning = useRef(false);
  const loadMore = useCallback(() => {
    if (moreRunning.current || !client.getQueryData<LedgerPages>(key)?.entries.length) return;
    moreRunning.current = true;
    mutateMore(undefined, { onSettled: () => (moreRunning.current = false) });
  }, [client, key, mutateMore]);

  // The first record too: a credit between the first page and the subscription would be missed otherwise.
  const { refetch } = query;
  const balances = me.data ? balancesOf(me.data) : null;
  const seen = useRef<string | null>(null);
  useEffect(() => {
    if (balances === null || balances === seen.current) return;
    // The first record shares the first page's request when that one still runs.
    const first = seen.current === null;
    seen.current = balances;
    void refetch({ cancelRefetch: !first });
  }, [balances, refetch]);

  const failure = more.error ?? (query.error && query.fetchStatus === 'idle' ? query.error : null);
  return {
    entries: query.data?.entries ?? [],
    isLoading: query.status === 'pending',
    isLoadingMore,
    hasMore: query.data?.hasMore ?? false,
    error: failure ? messageOf(failure) : null,
    loadMore,
  };
}
