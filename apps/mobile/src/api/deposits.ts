import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { depositApi } from '@velmora/core/api/deposits';
import { type CreateDeposit, type Deposit, type DepositAddress, depositAddressSchema, type DepositCoinParam, depositListSchema } from '@velmora/core/deposits';
import { ApiError, client } from './client';
import { readNewest } from './read-newest';
import { useSessionToken } from './session-token';
import { useLiveQuery } from './use-live-query';

export const depositKeys = {
  list: ['deposits'] as const,
  address: (coin: DepositCoinParam) => ['deposit-address', coin] as const,
};

const addressOrNone = depositAddressSchema.nullable();

/** The coin's published address, or null while the operator has published none. */
async function fetchDepositAddress(coin: DepositCoinParam): Promise<DepositAddress | null> {
  try {
    return await client.call(depositApi.address, { params: { coin } });
  } catch (error) {
    if (error instanceof ApiError && error.code === 'no-address') return null;
    throw error;
  }
}

export interface AddressState {
  /** undefined until the first answer; null when no address is published. */
  data: DepositAddress | null | undefined;
  error: string | null;
}

/** The deposit address of a coin, followed live: the operator changing it shows at once. */
export function useDepositAddress(coin: DepositCoinParam): AddressState {
  const token = useSessionToken();
  const queryClient = useQueryClient();
  const key = depositKeys.address(coin);
  const query = useQuery({
    queryKey: key,
    queryFn: () => readNewest(queryClient, key, () => fetchDepositAddress(coin)),
    enabled: token !== null,
  });
  const liveError = useLiveQuery(coin === 'btc' ? 'deposit-address:btc' : 'deposit-address:usdt', addressOrNone, key);
  const queryError = query.error ? (query.error instanceof ApiError ? query.error.code : 'unknown') : null;
  return { data: query.data, error: query.data === undefined ? (liveError ?? queryError) : null };
}

/** The user's deposit requests, newest first, followed live (an operator's decision shows at once). */
export function useDeposits() {
  const token = useSessionToken();
  const queryClient = useQueryClient();
  const query = useQuery({
    queryKey: depositKeys.list,
    queryFn: () => readNewest(queryClient, depositKeys.list, () => client.call(depositApi.list)),
    enabled: token !== null,
  });
  const liveError = useLiveQuery('deposits', depositListSchema, depositKeys.list);
  return { data: query.data, error: query.data === undefined ? (liveError ?? (query.error ? 'unknown' : null)) : null };
}

function createDeposit(body: CreateDeposit, key: string): Promise<Deposit> {
  return client.call(depositApi.request, { body, key });
}

/** Files a request; the confirmed request goes to the top of the list at once. */
export function useCreateDeposit() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ body, idempotencyKey }: { body: CreateDeposit; idempotencyKey: string }) => createDeposit(body, idempotencyKey),
    onSuccess: (deposit) => queryClient.setQueryData<Deposit[]>(depositKeys.list, (held) => [deposit, ...(held ?? []).filter((d) => d.id !== deposit.id)]),
  });
}

/** One request from the list the cache holds (the answer of its creation is put there). */
export function useDeposit(id: string): Deposit | undefined {
  return useDeposits().data?.find((d) => d.id === id);
}
