import { isIP } from 'node:net';
import { ERRORS, kebabErrorCode } from '@velmora/core/errors';
import { z } from 'zod';
import { ApiError } from '../errors';
import { withBetterAuth } from './async-context';
import type { Auth } from './auth';
import { CLIENT_IP_HEADER } from './auth';

const text = z.string();

/**
 * The better-auth endpoints the app, the console and the reset page use, with the bodies
 * they send. Everything else better-auth offers (update-user, list-sessions, change-email,
 * ...) is not served: records change only through our own validated endpoints.
 */
const AUTH_ROUTES: Record<string, { method: 'GET' | 'POST'; body?: z.ZodType }> = {
  '/sign-up/email': {
    method: 'POST',
    body: z.strictObject({ name: text, email: text, password: text, country: text.nullable().optional() }),
  },
  '/sign-in/email': { method: 'POST', body: z.strictObject({ email: text, password: text }) },
  '/sign-out': { method: 'POST', body: z.strictObject({}).optional() },
  '/get-session': { method: 'GET' },
  '/request-password-reset': { method: 'POST', body: z.strictObject({ email: text, redirectTo: text.optional() }) },
  '/reset-password': { method: 'POST', body: z.strictObject({ newPassword: text, token: text }) },
};

const AUTH_BASE = '/api/auth';

/**
 * The address rate limits count by. Behind a trusted proxy it is the last X-Forwarded-For
 * hop (the one the proxy appended; earlier ones are whatever the client sent); otherwise
 * the header is ignored, since anyone can send it.
 */
export function clientAddress(headers: Headers, socketAddress: string | undefined, trustedProxy: boolean): string | undefined {
  if (trustedProxy) {
    const hops = (headers.get('x-forwarded-for') ?? '').split(',');
    const last = hops[hops.length - 1]!.trim();
    if (isIP(last)) return last;
  }
  return socketAddress;
}

/**
 * Serves the allowed auth endpoints through better-auth and reshapes its failures into the
 * API's `{code, message}` with kebab-case codes.
 */
export async function handleAuthRequest(auth: Auth, request: Request, clientIp: string | undefined): Promise<Response> {
  const pathname = new URL(request.url).pathname;
  const route = pathname.startsWith(`${AUTH_BASE}/`) ? AUTH_ROUTES[pathname.slice(AUTH_BASE.length)] : undefined;
  if (!route || route.method !== request.method) throw new ApiError('not-found');
  const body = route.method === 'POST' ? await request.arrayBuffer() : undefined;
  if (route.body) checkBody(route.body, body);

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

/** Unknown fields and wrong types are refused here, before better-auth sees the body. */
function checkBody(schema: z.ZodType, body: ArrayBuffer | undefined) {
  const raw = body ? new TextDecoder().decode(body) : '';
  let value: unknown;
  if (raw.trim() !== '') {
    try {
      value = JSON.parse(raw);
    } catch {
      throw new ApiError('invalid-json');
    }
  }
  const result = schema.safeParse(value);
  if (result.success) return;
  const issue = result.error.issues[0]!;
  if (issue.code === 'unrecognized_keys') {
    throw new ApiError('invalid-request', `The request is not valid (unknown field ${issue.keys.map((k) => `"${k}"`).join(', ')}).`);
  }
  const where = issue.path.length ? `${issue.path.join('.')}: ` : '';
  throw new ApiError('invalid-request', `The request is not valid (${where}${issue.message}).`);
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
