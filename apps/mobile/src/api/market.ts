import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { marketApi } from '@velmora/core/api/market';
import { marketResponseSchema, type MarketResponse } from '@velmora/core/market';
import { client } from './client';
import { useSessionToken } from './session-token';
import { useLiveQuery } from './use-live-query';

export const marketKeys = { list: ['market'] as const };

/** The server's market list as it stands, without asking for a refresh. */
async function fetchMarket(): Promise<MarketResponse> {
  return client.call(marketApi.current);
}

/** Asks the server to refresh its list; the server throttles upstream calls itself. */
async function refreshMarket(): Promise<MarketResponse> {
  return client.call(marketApi.refresh);
}

function fetchedTime(list: MarketResponse): number {
  return list.fetchedAt ? Date.parse(list.fetchedAt) : Number.NEGATIVE_INFINITY;
}

/** The GET, the refresh answers and the live topic race each other: an older list never replaces a newer one. */
function newerList(held: MarketResponse | undefined, next: MarketResponse): MarketResponse {
  return held && fetchedTime(next) < fetchedTime(held) ? held : next;
}

function keep(client: QueryClient, next: MarketResponse): MarketResponse {
  return client.setQueryData<MarketResponse>(marketKeys.list, (held) => newerList(held, next)) ?? next;
}

/** The market list: read once a session exists, then resent by the server whenever it changes. */
export function useMarketQuery() {
  const client = useQueryClient();
  const token = useSessionToken();
  // The server answers signed-in callers only.
  const query = useQuery({
    queryKey: marketKeys.list,
    queryFn: async () => {
      const answer = await fetchMarket();
      return newerList(client.getQueryData(marketKeys.list), answer);
    },
    enabled: token !== null,
  });
  useLiveQuery('market', marketResponseSchema, marketKeys.list, newerList);
  return query;
}

/** Asks for a fresh list; the answer goes into the cache unless a newer one is there. */
export function useRefreshMarket() {
  const client = useQueryClient();
  return useMutation({ mutationFn: refreshMarket, onSuccess: (answer) => keep(client, answer) });
}
