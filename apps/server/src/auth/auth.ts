import { betterAuth } from 'better-auth';
import { APIError, createAuthMiddleware } from 'better-auth/api';
import { bearer } from 'better-auth/plugins';
import { signUpCountrySchema, userNameSchema } from '@velmora/core/user';
import type { RateLimitRule } from '../config';
import type { Db } from '../db/schema';
import type { Logger } from '../logger';
import type { Mail } from '../mail/mailer';
import type { MailOutbox } from '../mail/outbox';
import { databaseRateLimitStorage } from './rate-limit';
import { RESET_MAIL_SUBJECT, resetMail } from './reset-mail';
import { noteAuthFailure } from './outage';

/** Set by our own handler from the socket address; any client-sent value is dropped first. */
export const CLIENT_IP_HEADER = 'x-velmora-client-ip';

export interface AuthOptions {
  db: Db;
  secret: string;
  publicUrl: string;
  trustedOrigins: string[];
  rateLimit: RateLimitRule;
  outbox: MailOutbox;
  logger: Logger;
}

export function createAuth(options: AuthOptions) {
  const { logger } = options;
  const resetMailOf = new WeakMap<Request, Mail>();
  return betterAuth({
    appName: 'Velmora',
    baseURL: options.publicUrl,
    basePath: '/api/auth',
    secret: options.secret,
    database: { db: options.db, type: 'postgres' },
    trustedOrigins: options.trustedOrigins,
    telemetry: { enabled: false },
    emailAndPassword: {
      enabled: true,
      requireEmailVerification: false,
      resetPasswordTokenExpiresIn: 60 * 60,
      revokeSessionsOnPasswordReset: true,
      // The mail becomes an outbox row in the after hook below (better-auth would swallow a
      // failure here); the job delivers it after the commit, with retries.
      sendResetPassword: async ({ user, token }, request) => {
        const link = `${options.publicUrl}/reset-password?token=${encodeURIComponent(token)}`;
        const mail = { to: user.email, ...resetMail(link) };
        if (request) resetMailOf.set(request, mail);
        else await options.outbox.enqueue(mail);
      },
    },
    user: {
      additionalFields: {
        country: { type: 'string', required: false, input: true },
      },
    },
    // Only the signed token (the set-auth-token header) opens a session: the bare token
    // is in sign-in bodies and the session table, and must not work on its own.
    plugins: [bearer({ requireSignature: true })],
    rateLimit: {
      enabled: true,
      window: 60,
      max: 600,
      customRules: {
        '/sign-in/email': options.rateLimit,
        '/sign-up/email': options.rateLimit,
        '/request-password-reset': options.rateLimit,
        '/reset-password': options.rateLimit,
        // A stolen session must not be able to try current passwords at will.
        '/change-password': options.rateLimit,
      },
      customStorage: databaseRateLimitStorage(options.db),
    },
    // Explicit: better-auth would skip the origin check whenever NODE_ENV is "test".
    advanced: {
      ipAddress: { ipAddressHeaders: [CLIENT_IP_HEADER] },
      disableOriginCheck: false,
      // The console's cookie session: never sent along from another site's page, never read by scripts.
      useSecureCookies: options.publicUrl.startsWith('https://'),
      defaultCookieAttributes: { sameSite: 'strict', httpOnly: true },
    },
    hooks: {
      before: createAuthMiddleware(async (ctx) => {
        if (ctx.path !== '/sign-up/email') return;
        const body = (ctx.body ?? {}) as { name?: unknown; country?: unknown };
        if (!signUpCountrySchema.safeParse(body.country).success) {
          throw new APIError('BAD_REQUEST', { code: 'INVALID_REQUEST', message: 'Choose a country from the list.' });
        }
        const name = userNameSchema.safeParse(body.name);
        if (!name.success) {
          throw new APIError('BAD_REQUEST', {
            code: 'INVALID_REQUEST',
            message: 'The name must have 1 to 100 characters, without control or invisible characters.',
          });
        }
        return { context: { body: { ...body, name: name.data } } };
      }),
      after: createAuthMiddleware(async (ctx) => {
        if (ctx.path !== '/request-password-reset' || !ctx.request || ctx.context.returned instanceof APIError) return;
        const mail = resetMailOf.get(ctx.request);
        resetMailOf.delete(ctx.request);
        // One outbox row either way, so the answer takes as long for an address without an account.
        if (mail) await options.outbox.enqueue(mail);
        else await options.outbox.enqueueNothing(RESET_MAIL_SUBJECT);
      }),
    },
    onAPIError: {
      // Refusals (4xx) are answers, not faults; only failures are worth a log line.
      onError: (error) => {
        if (error instanceof APIError && error.statusCode < 500) return;
        noteAuthFailure(error);
        logger.error({ err: error instanceof Error ? error.message : String(error) }, 'auth request failed');
      },
    },
    logger: {
      level: 'warn',
      // Only the message: better-auth's extra arguments may carry request data.
      log: (level, message, ...args: unknown[]) => {
        // A sign-up that met the database down logs the cause here and answers 422 without it.
        for (const arg of args) noteAuthFailure(arg);
        logger[level === 'debug' ? 'debug' : level](`auth: ${message}`);
      },
    },
  });
}

export type Auth = ReturnType<typeof createAuth>;
