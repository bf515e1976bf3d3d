import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { type FlashPlan, flashPlanListSchema, type PayWith } from '@velmora/core/flash-plans';
import { type UserRecord, userRecordSchema } from '@velmora/core/user';
import { api } from './client';
import { meKeys } from './me';
import { readNewest } from './read-newest';
import { useSessionToken } from './session-token';
import { useLiveQuery } from './use-live-query';

export type FlashCoinParam = 'btc' | 'usdt';

export const flashPlanKeys = { list: (coin: FlashCoinParam) => ['flash-plans', coin] as const };

/** The plans of a coin the operator shows, in order; followed live. */
export function useFlashPlans(coin: FlashCoinParam) {
  const token = useSessionToken();
  const client = useQueryClient();
  const key = flashPlanKeys.list(coin);
  const query = useQuery({
    queryKey: key,
    queryFn: () => readNewest(client, key, () => api.request(`/api/flash-plans/${coin}`, { schema: flashPlanListSchema })),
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

export async function buyFlashPlan(id: string, payWith: PayWith, idempotencyKey: string): Promise<UserRecord> {
  return api.request(`/api/flash-plans/${encodeURIComponent(id)}/buy`, { method: 'POST', json: { payWith }, idempotencyKey, schema: userRecordSchema });
}

/** Buys a plan; the server answers with the new record, which the cache takes at once. */
export function useBuyFlashPlan() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, payWith, idempotencyKey }: { id: string; payWith: PayWith; idempotencyKey: string }) => buyFlashPlan(id, payWith, idempotencyKey),
    onSuccess: (record) => client.setQueryData(meKeys.record, record),
  });
}
