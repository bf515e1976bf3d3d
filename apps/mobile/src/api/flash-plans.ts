import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { flashPlanApi } from '@velmora/core/api/flash-plans';
import { type FlashPlan, flashPlanListSchema, type PayWith } from '@velmora/core/flash-plans';
import type { UserRecord } from '@velmora/core/user';
import { client } from './client';
import { meKeys } from './me';
import { readNewest } from './read-newest';
import { useSessionToken } from './session-token';
import { useLiveQuery } from './use-live-query';

export type FlashCoinParam = 'btc' | 'usdt';

export const flashPlanKeys = { list: (coin: FlashCoinParam) => ['flash-plans', coin] as const };

/** The plans of a coin the operator shows, in order; followed live. */
export function useFlashPlans(coin: FlashCoinParam) {
  const token = useSessionToken();
  const queryClient = useQueryClient();
  const key = flashPlanKeys.list(coin);
  const query = useQuery({
    queryKey: key,
    queryFn: () => readNewest(queryClient, key, () => client.call(flashPlanApi.list, { params: { coin } })),
    enabled: token !== null,
  });
  useLiveQuery(coin === 'btc' ? 'flash-plans:btc' : 'flash-plans:usdt', flashPlanListSchema, key);
  return query;
}

/** A plan from its coin's list, or undefined while the list is loading or the plan is gone. */
export function useFlashPlan(coin: FlashCoinParam, id: string): { plan: FlashPlan | undefined; loading: boolean } {
  const query = useFlashPlans(coin);
  return { plan: query.data?.find((p) => p.id === id), loading: query.data === undefined };
}

function buyFlashPlan(id: string, payWith: PayWith, key: string): Promise<UserRecord> {
  return client.call(flashPlanApi.buy, { params: { id }, body: { payWith }, key });
}

/** Buys a plan; the server answers with the new record, which the cache takes at once. */
export function useBuyFlashPlan() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ id, payWith, idempotencyKey }: { id: string; payWith: PayWith; idempotencyKey: string }) => buyFlashPlan(id, payWith, idempotencyKey),
    onSuccess: (record) => queryClient.setQueryData(meKeys.record, record),
  });
}
