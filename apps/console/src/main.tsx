// First: every schema below parses without eval, as the page's policy demands.
import '@velmora/core/no-eval';
import { MutationCache, QueryCache, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router';
import { ApiError } from './api';
import { App } from './app';
import './styles.css';

// A 401 anywhere means the session ended (signed out elsewhere, revoked, blocked): ask again who is signed in.
const sessionEnded = (error: unknown) => {
  if (error instanceof ApiError && error.status === 401) void client.invalidateQueries({ queryKey: ['console', 'session'] });
};

const client: QueryClient = new QueryClient({
  // The session query itself reports its own 401 as "signed out".
  queryCache: new QueryCache({ onError: (error, query) => query.queryKey[1] !== 'session' && sessionEnded(error) }),
  mutationCache: new MutationCache({ onError: sessionEnded }),
  defaultOptions: {
    queries: {
      // A refusal is an answer: asking again would not change it.
      retry: (count, error) => !(error instanceof ApiError && error.status > 0 && error.status < 500) && count < 2,
      refetchOnWindowFocus: false,
    },
    mutations: { retry: false },
  },
});

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <QueryClientProvider client={client}>
        {/* Without transitions a page whose chunk is still loading shows its progress instead of the previous page. */}
        <BrowserRouter basename="/console" useTransitions={false}>
          <App />
        </BrowserRouter>
      </QueryClientProvider>
    </StrictMode>,
  );
}
