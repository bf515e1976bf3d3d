import { authApi } from '@velmora/core/api/auth';
import { endpointName } from '@velmora/core/endpoint';
import { ERRORS, kebabErrorCode } from '@velmora/core/errors';
import { withBetterAuth } from '../auth/async-context';
import type { Auth } from '../auth/auth';
import { CLIENT_IP_HEADER } from '../auth/auth';
import { databaseRecentlyUnavailable } from '../auth/outage';
import { ApiError } from '../errors';
import { DATABASE_UNAVAILABLE, errorBody } from '../http/errors';

// Hono answers HEAD with the GET route's handler; better-auth is asked only what is declared.
const SERVED = new Set(Object.values(authApi).map((declared) => endpointName(declared)));

/**
 * Passes a served auth request, its body already checked against its declaration, to
 * better-auth and reshapes its failures into the API's `{code, message}` with kebab-case codes.
 */
export async function handleAuthRequest(auth: Auth, request: Request, clientIp: string | undefined): Promise<Response> {
  const pathname = new URL(request.url).pathname;
  if (!SERVED.has(`${request.method} ${pathname}`)) throw new ApiError('not-found');
  const body = request.method === 'POST' ? await request.arrayBuffer() : undefined;

  const headers = new Headers(request.headers);
  headers.delete(CLIENT_IP_HEADER);
  if (clientIp) headers.set(CLIENT_IP_HEADER, clientIp);
  // Browsers send Origin on every POST; without one the caller is an app or script
  // (Node's fetch adds Sec-Fetch-Mode alone), which better-auth would refuse as a forged form.
  if (!headers.has('origin')) for (const name of ['sec-fetch-site', 'sec-fetch-mode', 'sec-fetch-dest']) headers.delete(name);
  const forwarded = new Request(request.url, { method: request.method, headers, body });
  const response = await withBetterAuth(() => auth.handler(forwarded));
  if (response.status < 400) return response;
  return reshapeError(response);
}

async function reshapeError(response: Response): Promise<Response> {
  let body: { code?: unknown; message?: unknown } = {};
  try {
    body = (await response.clone().json()) as typeof body;
  } catch {
    // Not JSON: the status alone decides the code.
  }
  // better-auth answers a sign-up whose insert failed 422, whatever the cause.
  const failed = response.status >= 500 || (response.status === 422 && body.code === 'FAILED_TO_CREATE_USER');
  if (failed && databaseRecentlyUnavailable()) {
    return new Response(JSON.stringify(errorBody('unavailable', DATABASE_UNAVAILABLE)), { status: 503, headers: { 'content-type': 'application/json' } });
  }
  const code = response.status === 429 ? 'rate-limited' : typeof body.code === 'string' ? kebabErrorCode(body.code) : fallbackCode(response.status);
  const message =
    response.status === 429
      ? ERRORS['rate-limited'].message
      : typeof body.message === 'string' && body.message
        ? body.message
        : (ERRORS[code as keyof typeof ERRORS]?.message ?? response.statusText);
  const headers = new Headers(response.headers);
  headers.set('content-type', 'application/json');
  headers.delete('content-length');
  return new Response(JSON.stringify({ code, message }), { status: response.status, headers });
}

function fallbackCode(status: number): string {
  if (status === 401) return 'unauthorized';
  if (status === 403) return 'forbidden';
  if (status === 404) return 'not-found';
  if (status >= 500) return 'internal';
  return 'invalid-request';
}
