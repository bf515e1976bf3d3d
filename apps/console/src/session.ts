import { authApi } from '@velmora/core/api/auth';
import { consoleSessionApi } from '@velmora/core/api/operator-session';
import type { ConsoleSession, ConsoleSignIn } from '@velmora/core/operator-sign-in';
import { type QueryClient, type QueryKey, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { ApiError, client } from './api';

const NOT_AN_OPERATOR = 'This account is not an operator.';
const SESSION_KEY = ['console', 'session'] as const;

export type SessionState =
  | { state: 'loading' }
  | { state: 'signed-out'; notice?: string }
  | { state: 'not-operator'; notice: string }
  | { state: 'operator'; operator: ConsoleSession }
  | { state: 'error'; error: unknown };

/** A blocked operator is told so in the server's words; any other refused account is not an operator. */
function refusalNotice(error: ApiError): string {
  return error.code === 'account-blocked' ? error.message : NOT_AN_OPERATOR;
}

/** Nothing one account saw stays cached for the next. */
function dropAllBut(client: QueryClient, keep: QueryKey) {
  client.removeQueries({ predicate: (query) => JSON.stringify(query.queryKey) !== JSON.stringify(keep) });
}

/** Who is signed in, as the server sees the session cookie. */
export function useSession(): SessionState {
  const query = useQuery({
    queryKey: SESSION_KEY,
    queryFn: ({ signal }) => client.call(consoleSessionApi.session, { signal }),
    retry: false,
    staleTime: 60_000,
  });
  if (query.isPending) return { state: 'loading' };
  if (query.isError) {
    if (query.error instanceof ApiError && query.error.status === 401) return { state: 'signed-out' };
    if (query.error instanceof ApiError && query.error.status === 403) return { state: 'not-operator', notice: refusalNotice(query.error) };
    return { state: 'error', error: query.error };
  }
  return { state: 'operator', operator: query.data };
}

export async function signOutQuietly() {
  try {
    await client.call(authApi.signOut);
  } catch {
    // The session may already be gone; either way no session remains usable here.
  }
}

/** Signs in, then lets in only an operator: any other account is signed out again at once. */
export function useSignIn() {
  const queries = useQueryClient();
  return useMutation({
    mutationFn: async (form: ConsoleSignIn) => {
      await client.call(authApi.signIn, { body: { email: form.email, password: form.password } });
      try {
        return await client.call(consoleSessionApi.session);
      } catch (error) {
        if (error instanceof ApiError && error.status === 403) {
          await signOutQuietly();
          throw new ApiError(error.code, refusalNotice(error), 403);
        }
        throw error;
      }
    },
    onSuccess: (operator) => {
      dropAllBut(queries, SESSION_KEY);
      queries.setQueryData(SESSION_KEY, operator);
    },
  });
}

export function useSignOut() {
  const queries = useQueryClient();
  return useMutation({
    mutationFn: signOutQuietly,
    onSettled: async () => {
      dropAllBut(queries, SESSION_KEY);
      await queries.resetQueries({ queryKey: SESSION_KEY });
    },
  });
}
