import { operatorApi } from '@velmora/core/api/operator';
import type { LedgerEntry } from '@velmora/core/ledger';
import { ASSET_RECORD_KEY, type Asset, balanceText } from '@velmora/core/money';
import type { BlockRequest, Page, UserDetail, UserSummary, WithdrawLimitRequest } from '@velmora/core/operator';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { client } from '../../api';

export const usersKey = (q: string) => ['console', 'users', { q }] as const;
export const userKey = (id: string) => ['console', 'user', id] as const;
export const ledgerKey = (id: string) => ['console', 'user', id, 'ledger'] as const;

export function fetchUsers(q: string, cursor: string | null, signal: AbortSignal): Promise<Page<UserSummary>> {
  return client.call(operatorApi.users, { query: { q, cursor: cursor ?? undefined }, signal });
}

export function useUser(id: string) {
  return useQuery({ queryKey: userKey(id), queryFn: ({ signal }) => client.call(operatorApi.user, { params: { id }, signal }) });
}

export function fetchLedger(id: string, cursor: string | null, signal: AbortSignal): Promise<Page<LedgerEntry>> {
  return client.call(operatorApi.ledger, { params: { id }, query: { cursor: cursor ?? undefined }, signal });
}

/** The whole ledger as a CSV file the browser saves. */
export async function downloadLedger(id: string) {
  // The whole history at once: longer than a page takes.
  const csv = await client.call(operatorApi.ledgerCsv, { params: { id }, timeoutMs: 120_000 });
  const url = URL.createObjectURL(new Blob([csv], { type: 'text/csv' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = `velmora-ledger-${id}.csv`;
  link.click();
  // The click has started the download by the next turn.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** After any action on a user: their page, their ledger, the user list and the audit log may show it. */
function useRefreshUser(id: string) {
  const client = useQueryClient();
  return (detail?: UserDetail) => {
    if (detail) client.setQueryData(userKey(id), detail);
    void client.invalidateQueries({ queryKey: userKey(id) });
    void client.invalidateQueries({ queryKey: ['console', 'users'] });
    void client.invalidateQueries({ queryKey: ['console', 'audit'] });
  };
}

export interface AdjustInput {
  asset: Asset;
  amount: string;
  reason: string;
}

export function useAdjust(id: string) {
  const queries = useQueryClient();
  const refresh = useRefreshUser(id);
  return useMutation({
    mutationFn: ({ input, key }: { input: AdjustInput; key: string }) => client.call(operatorApi.adjust, { params: { id }, body: input, key }),
    onSuccess: (answer, { input }) => {
      // The balance the server answered is shown at once, beside the confirmation; the refetch follows.
      queries.setQueryData<UserDetail>(
        userKey(id),
        (old) => old && { ...old, record: { ...old.record, [ASSET_RECORD_KEY[input.asset]]: balanceText(input.asset, answer.balance) } },
      );
      refresh();
    },
  });
}

export function useBlock(id: string) {
  const refresh = useRefreshUser(id);
  return useMutation({
    mutationFn: (body: BlockRequest) => client.call(operatorApi.block, { params: { id }, body }),
    onSuccess: refresh,
  });
}

export function useWithdrawLimit(id: string) {
  const refresh = useRefreshUser(id);
  return useMutation({
    mutationFn: (body: WithdrawLimitRequest) => client.call(operatorApi.withdrawLimit, { params: { id }, body }),
    onSuccess: refresh,
  });
}
