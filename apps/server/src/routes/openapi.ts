import { z } from 'zod';
import { IDEMPOTENCY_HEADER } from '@velmora/core/http';
import { adjustRequestSchema, adjustResponseSchema, LEDGER_PAGE_DEFAULT, LEDGER_PAGE_MAX, ledgerPageSchema } from '@velmora/core/ledger';
import { liveTicketSchema } from '@velmora/core/live';
import { marketResponseSchema } from '@velmora/core/market';
import { pictureResponseSchema, pushTokenSchema, updateMeSchema, userRecordSchema } from '@velmora/core/user';

const json = (schema: z.ZodType) => ({ 'application/json': { schema: z.toJSONSchema(schema, { io: 'input' }) } });
const errorSchema = z.object({ code: z.string(), message: z.string() });
const error = (description: string) => ({ description, content: json(errorSchema) });
const ok = (schema: z.ZodType, description = 'OK') => ({ description, content: json(schema) });
const secured = [{ bearer: [] }, { cookie: [] }];
const idempotencyKey = {
  name: IDEMPOTENCY_HEADER,
  in: 'header',
  required: true,
  description: `1–100 printable characters. The same key with the same request returns the first answer (status and body) and moves nothing; with another request: 409 idempotency-key-reused.`,
  schema: { type: 'string', pattern: '^[\\x21-\\x7e]{1,100}$' },
};
const moneyErrors = {
  400: error('invalid-request, invalid-amount or invalid-idempotency-key'),
  401: error('unauthorized'),
  403: error('account-blocked or forbidden'),
  409: error('insufficient-balance or idempotency-key-reused'),
};

const signUpSchema = z.object({
  name: z.string().min(1).max(100),
  email: z.email(),
  password: z.string(),
  country: z.string().nullable().optional(),
});
const signInSchema = z.object({ email: z.email(), password: z.string() });

/** The OpenAPI 3 document of the HTTP API, built from the same schemas that validate it. */
export function openApiDocument(serverUrl: string) {
  return {
    openapi: '3.1.0',
    info: { title: 'Velmora API', version: '0.1.0' },
    servers: [{ url: serverUrl }],
    components: {
      securitySchemes: {
        bearer: { type: 'http', scheme: 'bearer', description: 'The token from the set-auth-token header.' },
        cookie: { type: 'apiKey', in: 'cookie', name: 'better-auth.session_token' },
      },
    },
    paths: {
      '/api/health': { get: { summary: 'Ready check', responses: { 200: ok(z.object({ ok: z.literal(true) })) } } },
      '/api/openapi.json': { get: { summary: 'This document', responses: { 200: { description: 'OK' } } } },
      '/api/auth/sign-up/email': {
        post: {
          summary: 'Create an account and its user record; signs in',
          requestBody: { content: json(signUpSchema) },
          responses: { 200: { description: 'Signed in; token in set-auth-token' }, 400: error('Invalid input'), 422: error('E-mail in use'), 429: error('rate-limited') },
        },
      },
      '/api/auth/sign-in/email': {
        post: {
          summary: 'Sign in',
          requestBody: { content: json(signInSchema) },
          responses: { 200: { description: 'Signed in; token in set-auth-token' }, 401: error('invalid-email-or-password'), 429: error('rate-limited') },
        },
      },
      '/api/auth/sign-out': { post: { summary: 'Sign out', security: secured, responses: { 200: { description: 'OK' } } } },
      '/api/auth/get-session': { get: { summary: 'Current session', security: secured, responses: { 200: { description: 'Session or null' } } } },
      '/api/auth/request-password-reset': {
        post: {
          summary: 'Send a reset e-mail (always 200)',
          requestBody: { content: json(z.object({ email: z.email(), redirectTo: z.string().optional() })) },
          responses: { 200: { description: 'OK' }, 429: error('rate-limited') },
        },
      },
      '/api/auth/reset-password': {
        post: {
          summary: 'Set a new password with the token from the e-mail',
          requestBody: { content: json(z.object({ newPassword: z.string(), token: z.string() })) },
          responses: { 200: { description: 'OK' }, 400: error('invalid-token') },
        },
      },
      '/api/me': {
        get: { summary: 'The user record', security: secured, responses: { 200: ok(userRecordSchema), 401: error('unauthorized') } },
        patch: {
          summary: 'Change name or mobile number',
          security: secured,
          requestBody: { content: json(updateMeSchema) },
          responses: { 200: ok(userRecordSchema), 400: error('invalid-request'), 401: error('unauthorized'), 403: error('account-blocked') },
        },
      },
      '/api/me/picture': {
        put: {
          summary: 'Upload the profile picture (PNG, JPEG or WebP, at most 5 MB)',
          security: secured,
          requestBody: {
            content: Object.fromEntries(['image/png', 'image/jpeg', 'image/webp'].map((t) => [t, { schema: { type: 'string', format: 'binary' } }])),
          },
          responses: { 200: ok(pictureResponseSchema), 413: error('payload-too-large'), 415: error('unsupported-media-type'), 403: error('account-blocked') },
        },
      },
      '/api/me/push-token': {
        put: {
          summary: 'Store the device push token',
          security: secured,
          requestBody: { content: json(pushTokenSchema) },
          responses: { 204: { description: 'Stored' }, 400: error('invalid-request'), 403: error('account-blocked') },
        },
      },
      '/api/me/ledger': {
        get: {
          summary: "The user's ledger entries, newest first",
          security: secured,
          parameters: [
            { name: 'before', in: 'query', required: false, description: 'Only entries older than this entry id', schema: { type: 'string', pattern: '^[1-9][0-9]*$' } },
            { name: 'limit', in: 'query', required: false, schema: { type: 'integer', minimum: 1, maximum: LEDGER_PAGE_MAX, default: LEDGER_PAGE_DEFAULT } },
          ],
          responses: { 200: ok(ledgerPageSchema), 400: error('invalid-request'), 401: error('unauthorized'), 403: error('account-blocked') },
        },
      },
      '/api/me/ledger.csv': {
        get: {
          summary: 'The whole ledger as CSV (id,time,asset,amount,balance_after,kind,reference), newest first',
          security: secured,
          responses: {
            200: { description: 'An attachment named velmora-ledger.csv', content: { 'text/csv; charset=utf-8': { schema: { type: 'string' } } } },
            401: error('unauthorized'),
            403: error('account-blocked'),
          },
        },
      },
      '/api/market': {
        get: {
          summary: 'The last good top-20 market list (numbers are for display)',
          security: secured,
          responses: { 200: ok(marketResponseSchema), 401: error('unauthorized'), 403: error('account-blocked') },
        },
      },
      '/api/market/refresh': {
        post: {
          summary: 'Asks for a newer list (upstream is asked at most once a minute) and returns the list after it',
          security: secured,
          responses: { 200: ok(marketResponseSchema), 401: error('unauthorized'), 403: error('account-blocked') },
        },
      },
      '/api/market/images/{id}': {
        get: {
          summary: "A coin's picture as our server keeps it (public; the list's image addresses point here)",
          parameters: [{ name: 'id', in: 'path', required: true, schema: { type: 'string' } }],
          responses: { 200: { description: 'The picture', content: { 'image/png': { schema: { type: 'string', format: 'binary' } } } }, 404: error('not-found') },
        },
      },
      '/api/console/users/{id}/adjust': {
        post: {
          summary: "Operator: adds a signed amount to a user's balance as a new ledger entry (kind operator-adjust), audited",
          security: secured,
          parameters: [{ name: 'id', in: 'path', required: true, schema: { type: 'string' } }, idempotencyKey],
          requestBody: { content: json(adjustRequestSchema) },
          responses: { 200: ok(adjustResponseSchema), ...moneyErrors, 404: error('not-found: no such user') },
        },
      },
      '/api/live/ticket': {
        post: {
          summary: 'A one-time ticket for the live channel, valid 30 seconds (also for a blocked account, whose socket follows only me)',
          security: secured,
          responses: { 200: ok(liveTicketSchema), 401: error('unauthorized') },
        },
      },
      '/api/live': {
        get: {
          summary:
            'WebSocket: subscribe/unsubscribe to topics (me, market); values at once and after every change. Signs in with ?ticket=, else the Authorization header, else the session cookie (own origin). Closes: 4401 no valid session (also when it ends), 4403 blocked (after the me value showing it), 1008 over the frame rate or pushed out by newer sockets of the user',
          security: [{}, ...secured],
          parameters: [{ name: 'ticket', in: 'query', required: false, description: 'From POST /api/live/ticket; usable once', schema: { type: 'string' } }],
          responses: { 101: { description: 'Switching protocols' }, 404: { description: 'Not the live path' } },
        },
      },
    },
  };
}
