import { useQuery } from '@tanstack/react-query';
import { withdrawalApi } from '@velmora/core/api/withdrawals';
import { type Network, networkListSchema, type WithdrawalSource } from '@velmora/core/withdrawals';
import { useMemo } from 'react';
import { client } from './client';
import { useLiveQuery } from './use-live-query';

export const networkKeys = { all: ['networks'] as const };

function fetchNetworks(): Promise<Network[]> {
  return client.call(withdrawalApi.networks);
}

/** The networks the operator offers for one source, in the operator's order. */
export function useNetworks(source: WithdrawalSource) {
  // Only signed-in screens ask, so the session is there.
  const query = useQuery({ queryKey: networkKeys.all, queryFn: fetchNetworks });
  // The operator's changes (a new fee, a new network) reach a form that is already open.
  useLiveQuery('networks', networkListSchema, networkKeys.all);
  const networks = useMemo(() => (query.data ?? []).filter((n) => n.source === source), [query.data, source]);
  return { networks, loading: query.isPending, error: query.error };
}
