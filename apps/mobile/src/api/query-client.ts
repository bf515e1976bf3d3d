import { QueryClient } from '@tanstack/react-query';
import { ApiError } from './api-error';

/**
 * The app's server-state cache. A refusal (4xx) is the server's answer and is not asked again;
 * a dropped connection or a 5xx gets one more try. Mutations never retry on their own, and never
 * wait for a connection: offline, a tap fails at once with a message instead of being carried
 * out later, when the user no longer expects it.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: (failures, error) => failures < 1 && !(error instanceof ApiError && error.status >= 400 && error.status < 500),
        // Live topics keep the cached values current; nothing goes stale on a timer.
        staleTime: Infinity,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}
