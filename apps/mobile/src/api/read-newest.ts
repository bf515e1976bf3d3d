import type { QueryClient, QueryKey } from '@tanstack/react-query';

/**
 * Reads `key` from the server, unless a value written into the cache while the request ran
 * (a live value, a mutation's answer) is there: that one is at least as new as the answer.
 */
export async function readNewest<T>(client: QueryClient, key: QueryKey, read: () => Promise<T>): Promise<T> {
  const asked = Date.now();
  const answer = await read();
  const state = client.getQueryState<T>(key);
  return state?.data !== undefined && state.dataUpdatedAt >= asked ? state.data : answer;
}
