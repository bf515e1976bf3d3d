import type { AdjustResponse, LedgerEntry } from '@velmora/core/ledger';
import { ASSET_RECORD_KEY, type Asset, balanceText } from '@velmora/core/money';
import type { BlockRequest, Page, UserDetail, UserSummary, WithdrawLimitRequest } from '@velmora/core/operator';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api, download } from '../../api';

export const usersKey = (q: string) => ['console', 'users', { q }] as const;
export const userKey = (id: string) => ['console', 'user', id] as const;
export const ledgerKey = (id: string) => ['console', 'user', id, 'ledger'] as const;
const path = (id: string) => `/api/console/users/${encodeURIComponent(id)}`;

export function fetchUsers(q: string, cursor: string | null, signal: AbortSignal): Promise<Page<UserSummary>> {
  return api('/api/console/users', { query: { q, cursor }, signal });
}

export function useUser(id: string) {
  return useQuery({ queryKey: userKey(id), queryFn: ({ signal }) => api<UserDetail>(path(id), { signal }) });
}

export function fetchLedger(id: string, cursor: string | null, signal: AbortSignal): Promise<Page<LedgerEntry>> {
  return api(`${path(id)}/ledger`, { query: { cursor }, signal });
}

export function downloadLedger(id: string) {
  return download(`${path(id)}/ledger.csv`, `velmora-ledger-${id}.csv`);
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
  const client = useQueryClient();
  const refresh = useRefreshUser(id);
  return useMutation({
    mutationFn: ({ input, key }: { input: AdjustInput; key: string }) =>
      api<AdjustResponse>(`${path(id)}/adjust`, { method: 'POST', body: input, idempotencyKey: key }),
    onSuccess: (answer, { input }) => {
      // The balance the server answered is shown at once, beside the confirmation; the refetch follows.
      client.setQueryData<UserDetail>(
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
    mutationFn: (body: BlockRequest) => api<UserDetail>(`${path(id)}/block`, { method: 'POST', body }),
    onSuccess: refresh,
  });
}

export function useWithdrawLimit(id: string) {
  const refresh = useRefreshUser(id);
  return useMutation({
    mutationFn: (body: WithdrawLimitRequest) => api<UserDetail>(`${path(id)}/withdraw-limit`, { method: 'PUT', body }),
    onSuccess: refresh,
  });
}
