import { ERRORS, kebabErrorCode } from '@velmora/core/errors';
import { withBetterAuth } from './async-context';
import type { Auth } from './auth';
import { CLIENT_IP_HEADER } from './auth';

/**
 * Runs better-auth and reshapes its failures into the API's `{code, message}` with
 * kebab-case codes.
 */
export async function handleAuthRequest(auth: Auth, request: Request, clientIp: string | undefined): Promise<Response> {
  const headers = new Headers(request.headers);
  headers.delete(CLIENT_IP_HEADER);
  if (clientIp) headers.set(CLIENT_IP_HEADER, clientIp);
  // Browsers send Origin on every POST; without one the caller is an app or script
  // (Node's fetch adds Sec-Fetch-Mode alone), which better-auth would refuse as a forged form.
  if (!headers.has('origin')) for (const name of ['sec-fetch-site', 'sec-fetch-mode', 'sec-fetch-dest']) headers.delete(name);
  const hasBody = request.method !== 'GET' && request.method !== 'HEAD';
  const forwarded = new Request(request.url, {
    method: request.method,
    headers,
    body: hasBody ? await request.arrayBuffer() : undefined,
  });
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
  const code =
    response.status === 429
      ? 'rate-limited'
      : typeof body.code === 'string'
        ? kebabErrorCode(body.code)
        : fallbackCode(response.status);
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
