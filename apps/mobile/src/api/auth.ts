import { useMutation } from '@tanstack/react-query';
import { createClient } from '@velmora/client/client';
import { authApi, type SessionUser } from '@velmora/core/api/auth';
import { AUTH_TOKEN_HEADER } from '@velmora/core/http';
import { serverBaseUrl } from '../config';
import { ApiError, client } from './client';

export type { SessionUser };

interface AuthAnswer {
  token?: string | null;
  user?: SessionUser | null;
}

function tokenFrom(headers: Headers, body: AuthAnswer | null): string {
  const token = headers.get(AUTH_TOKEN_HEADER) ?? body?.token ?? null;
  if (!token) throw new ApiError('missing-token', 'The server did not return a session.', 200);
  return token;
}

/** Signs in with the texts as typed; resolves with the bearer token. */
export async function signInEmail(email: string, password: string): Promise<{ token: string; user: SessionUser | null }> {
  const { data, headers } = await client.send(authApi.signIn, { body: { email, password } });
  return { token: tokenFrom(headers, data), user: data?.user ?? null };
}

export async function signUpEmail(body: {
  name: string;
  email: string;
  password: string;
  country: string | null;
}): Promise<{ token: string; user: SessionUser | null }> {
  const { data, headers } = await client.send(authApi.signUp, {
    body: { name: body.name, email: body.email, password: body.password, ...(body.country ? { country: body.country } : {}) },
  });
  return { token: tokenFrom(headers, data), user: data?.user ?? null };
}

/** The account behind the current token, or null when the token is no longer valid. */
export async function getSession(): Promise<SessionUser | null> {
  try {
    const data = await client.call(authApi.session);
    return data?.user ?? null;
  } catch (error) {
    if (error instanceof ApiError && (error.status === 401 || error.status === 403)) return null;
    throw error;
  }
}

/** Ends the given session on the server; the token is passed because the app has already dropped it. */
export async function signOut(token: string): Promise<void> {
  const leaving = createClient({ baseUrl: serverBaseUrl, token: () => token, credentials: 'omit' });
  await leaving.call(authApi.signOut);
}

/** Asks for a reset link; resolves with the answer's status (refusals reject with the server's ApiError). */
async function requestPasswordReset(email: string): Promise<number> {
  const { status } = await client.send(authApi.requestPasswordReset, { body: { email } });
  return status;
}

/** Asks for a reset link; resolves with the answer's status. */
export function usePasswordResetMutation() {
  return useMutation({ mutationFn: requestPasswordReset });
}
