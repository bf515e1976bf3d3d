import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { type Withdrawal, withdrawalLimitsSchema, withdrawalListSchema, type WithdrawalRequest, type WithdrawalSource } from '@velmora/core/withdrawals';
import { useMemo } from 'react';
import { withdrawalApi } from '@velmora/core/api/withdrawals';
import { ApiError, client } from './client';
import { useLiveQuery } from './use-live-query';

export const withdrawalKeys = { all: ['withdrawals'] as const, limits: ['withdrawals', 'limits'] as const };

function fetchWithdrawals(): Promise<Withdrawal[]> {
  return client.call(withdrawalApi.list);
}

function requestWithdrawal(body: WithdrawalRequest, key: string): Promise<Withdrawal> {
  return client.call(withdrawalApi.request, { body, key });
}

/**
 * Adds a request just answered to a list kept newest first. A list that holds it already came
 * from the live channel after the commit, so it is at least as new and stays as it is.
 */
export function withRequest(list: Withdrawal[] | undefined, request: Withdrawal): Withdrawal[] {
  if (list?.some((w) => w.id === request.id)) return list;
  return [request, ...(list ?? [])].sort((a, b) => Number(BigInt(b.id) - BigInt(a.id)));
}

export interface WithdrawalsState {
  data: Withdrawal[] | undefined;
  error: string | null;
  loading: boolean;
}

/** All the user's requests, newest first, kept current by the live `withdrawals` topic. */
export function useWithdrawals(sources?: readonly WithdrawalSource[]): WithdrawalsState {
  // Only signed-in screens ask, so the session is there.
  const query = useQuery({ queryKey: withdrawalKeys.all, queryFn: fetchWithdrawals });
  const liveError = useLiveQuery('withdrawals', withdrawalListSchema, withdrawalKeys.all);
  const queryError = query.error ? (query.error instanceof ApiError ? query.error.code : 'unknown') : null;
  const error = liveError ?? (query.data ? null : queryError);
  // Callers pass a constant list, so the filter runs only when the list changes.
  const data = useMemo(() => (query.data && sources ? query.data.filter((w) => sources.includes(w.source)) : query.data), [query.data, sources]);
  return { data, error, loading: data === undefined && error === null };
}

/** One request as it is now: pending until the operator acts, then completed or rejected. */
export function useWithdrawal(id: string) {
  const all = useWithdrawals();
  return { ...all, data: all.data?.find((w) => w.id === id) };
}

/** The minimum of a mining withdrawal (BTC) and of a flash transfer (US dollars). */
export function useWithdrawalLimits() {
  const query = useQuery({
    queryKey: withdrawalKeys.limits,
    queryFn: () => client.call(withdrawalApi.limits),
  });
  // A minimum the operator changes reaches a form that is already open.
  useLiveQuery('withdrawal-limits', withdrawalLimitsSchema, withdrawalKeys.limits);
  return query;
}

/** POST /api/withdrawals; the answer joins the list at once, before the live value comes. */
export function useRequestWithdrawal() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ body, idempotencyKey }: { body: WithdrawalRequest; idempotencyKey: string }) => requestWithdrawal(body, idempotencyKey),
    onSuccess: (request) => client.setQueryData<Withdrawal[]>(withdrawalKeys.all, (list) => withRequest(list, request)),
  });
}
