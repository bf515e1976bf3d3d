import { isIP } from 'node:net';
import { createRoute, z } from '@hono/zod-openapi';
import { ERRORS, kebabErrorCode } from '@velmora/core/errors';
import { ApiError } from '../errors';
import { type ApiRoute, jsonBody, refusals, SIGNED_IN } from '../http/contract';
import { DATABASE_UNAVAILABLE, errorBody } from '../http/errors';
import { withBetterAuth } from './async-context';
import type { Auth } from './auth';
import { CLIENT_IP_HEADER } from './auth';
import { databaseRecentlyUnavailable } from './outage';

const text = z.string();
const signedIn = { description: 'Signed in; the bearer token is in the set-auth-token header' };

/**
 * The better-auth endpoints the app, the console and the reset page use, with the bodies
 * they send. Everything else better-auth offers (update-user, list-sessions, change-email,
 * ...) is not served: records change only through our own validated endpoints.
 */
export const AUTH_CONTRACT: ApiRoute[] = [
  createRoute({
    method: 'post',
    path: '/api/auth/sign-up/email',
    summary: 'Create an account and its user record; signs in',
    request: { body: jsonBody(z.strictObject({ name: text, email: text, password: text, country: text.nullable().optional() })) },
    responses: { 200: signedIn, ...refusals({ 400: 'invalid-request or invalid-json', 422: 'E-mail in use', 429: 'rate-limited' }) },
  }),
  createRoute({
    method: 'post',
    path: '/api/auth/sign-in/email',
    summary: 'Sign in',
    request: { body: jsonBody(z.strictObject({ email: text, password: text })) },
    responses: { 200: signedIn, ...refusals({ 400: 'invalid-request or invalid-json', 401: 'invalid-email-or-password', 429: 'rate-limited' }) },
  }),
  createRoute({
    method: 'post',
    path: '/api/auth/sign-out',
    summary: 'Sign out',
    security: SIGNED_IN,
    request: { body: jsonBody(z.strictObject({}), false) },
    responses: { 200: { description: 'Signed out' } },
  }),
  createRoute({
    method: 'get',
    path: '/api/auth/get-session',
    summary: 'The current session and user, or null',
    security: SIGNED_IN,
    responses: { 200: { description: 'Session or null' } },
  }),
  createRoute({
    method: 'post',
    path: '/api/auth/request-password-reset',
    summary: 'Send a reset e-mail (always 200)',
    request: { body: jsonBody(z.strictObject({ email: text, redirectTo: text.optional() })) },
    responses: { 200: { description: 'OK' }, ...refusals({ 400: 'invalid-request or invalid-json', 429: 'rate-limited' }) },
  }),
  createRoute({
    method: 'post',
    path: '/api/auth/reset-password',
    summary: 'Set a new password with the token from the e-mail',
    request: { body: jsonBody(z.strictObject({ newPassword: text, token: text })) },
    responses: { 200: { description: 'OK' }, ...refusals({ 400: 'invalid-request, invalid-json or invalid-token' }) },
  }),
];

/** The body each served path and method takes, as checked before better-auth runs. */
const AUTH_ROUTES = new Map<string, z.ZodType | undefined>(
  AUTH_CONTRACT.map((route) => {
    const declared = route.request?.body;
    const schema = (declared?.content['application/json'] as { schema: z.ZodType } | undefined)?.schema;
    return [`${route.method.toUpperCase()} ${route.path}`, schema && !declared?.required ? schema.optional() : schema] as const;
  }),
);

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
  const served = `${request.method} ${pathname}`;
  if (!AUTH_ROUTES.has(served)) throw new ApiError('not-found');
  const schema = AUTH_ROUTES.get(served);
  const body = request.method === 'POST' ? await request.arrayBuffer() : undefined;
  if (schema) checkBody(schema, body);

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
