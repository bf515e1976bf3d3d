import { useQuery } from '@tanstack/react-query';
import { type Network, networkListSchema, type WithdrawalSource } from '@velmora/core/withdrawals';
import { useMemo } from 'react';
import { api } from './client';

export const networkKeys = { all: ['networks'] as const };

export function fetchNetworks(): Promise<Network[]> {
  return api.request('/api/networks', { schema: networkListSchema });
}

/** The networks the operator offers for one source, in the operator's order. */
export function useNetworks(source: WithdrawalSource) {
  // Only signed-in screens ask, so the session is there.
  const query = useQuery({ queryKey: networkKeys.all, queryFn: fetchNetworks });
  const networks = useMemo(() => (query.data ?? []).filter((n) => n.source === source), [query.data, source]);
  return { networks, loading: query.isPending, error: query.error };
}
