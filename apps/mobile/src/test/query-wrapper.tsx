import { notifyManager, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';

// Cache changes reach the screen inside the event that caused them (within Testing Library's act),
// not on a later timer tick the test would have to wait for.
notifyManager.setScheduler((callback) => callback());

/**
 * A cache as the app's, but a failed request is not asked again, so a test sees each failure
 * once; nothing is collected on a timer, so no test leaves one running.
 */
export function testQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, staleTime: Infinity, gcTime: Infinity },
      mutations: { retry: false, gcTime: Infinity },
    },
  });
}

/** For renderHook: a fresh query cache around the hook. */
export function hookWrapper() {
  const queryClient = testQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
  return { wrapper, queryClient };
}
