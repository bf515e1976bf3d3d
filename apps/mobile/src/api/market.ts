import { marketResponseSchema, type MarketResponse } from '@velmora/core/market';
import { api } from './client';
import { useLiveTopic, type LiveState } from './use-live-topic';

/** The server's market list as it stands, without asking for a refresh. */
export async function fetchMarket(): Promise<MarketResponse> {
  return api.request('/api/market', { schema: marketResponseSchema });
}

/** Asks the server to refresh its list; the server throttles upstream calls itself. */
export async function refreshMarket(): Promise<MarketResponse> {
  return api.request('/api/market/refresh', { method: 'POST', schema: marketResponseSchema });
}

/** The market list, resent by the server whenever it changes. */
export function useMarketTopic(): LiveState<MarketResponse> {
  return useLiveTopic('market', marketResponseSchema);
}
