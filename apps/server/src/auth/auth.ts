import { expo } from '@better-auth/expo';
import { betterAuth } from 'better-auth';
import { APIError, createAuthMiddleware } from 'better-auth/api';
import { bearer } from 'better-auth/plugins';
import { signUpCountrySchema } from '@velmora/core/user';
import type { RateLimitRule } from '../config';
import type { Db } from '../db/schema';
import type { Logger } from '../logger';
import type { MailOutbox } from '../mail/outbox';
import { databaseRateLimitStorage } from './rate-limit';
import { RESET_MAIL_SUBJECT, resetMail } from './reset-mail';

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
      // Only a row in the outbox: the job delivers it after the commit, with retries, so the
      // answer neither waits for the mail server nor depends on it.
      sendResetPassword: async ({ user, token }) => {
        const link = `${options.publicUrl}/reset-password?token=${encodeURIComponent(token)}`;
        await options.outbox.enqueue({ to: user.email, ...resetMail(link) });
      },
    },
    user: {
      additionalFields: {
        country: { type: 'string', required: false, input: true },
      },
    },
    // Only the signed token (the set-auth-token header) opens a session: the bare token
    // is in sign-in bodies and the session table, and must not work on its own.
    plugins: [bearer({ requireSignature: true }), expo()],
    rateLimit: {
      enabled: true,
      window: 60,
      max: 600,
      customRules: {
        '/sign-in/email': options.rateLimit,
        '/sign-up/email': options.rateLimit,
        '/request-password-reset': options.rateLimit,
        '/reset-password': options.rateLimit,
      },
      customStorage: databaseRateLimitStorage(options.db),
    },
    // Explicit: better-auth would skip the origin check whenever NODE_ENV is "test".
    advanced: { ipAddress: { ipAddressHeaders: [CLIENT_IP_HEADER] }, disableOriginCheck: false },
    hooks: {
      before: createAuthMiddleware(async (ctx) => {
        if (ctx.path === '/request-password-reset') {
          // better-auth writes a verification row and we an outbox row for a known address;
          // an unknown one gets the outbox write here, so the answer takes as long either way.
          const email = (ctx.body as { email?: unknown } | undefined)?.email;
          if (typeof email === 'string' && !(await ctx.context.internalAdapter.findUserByEmail(email.toLowerCase()))) {
            await options.outbox.enqueueNothing(RESET_MAIL_SUBJECT);
          }
          return;
        }
        if (ctx.path !== '/sign-up/email') return;
        const body = (ctx.body ?? {}) as { name?: unknown; country?: unknown };
        if (!signUpCountrySchema.safeParse(body.country).success) {
          throw new APIError('BAD_REQUEST', { code: 'INVALID_REQUEST', message: 'Choose a country from the list.' });
        }
        if (typeof body.name !== 'string' || body.name.length < 1 || body.name.length > 100) {
          throw new APIError('BAD_REQUEST', { code: 'INVALID_REQUEST', message: 'The name must have 1 to 100 characters.' });
        }
      }),
    },
    onAPIError: {
      // Refusals (4xx) are answers, not faults; only failures are worth a log line.
      onError: (error) => {
        if (error instanceof APIError && error.statusCode < 500) return;
        logger.error({ err: error instanceof Error ? error.message : String(error) }, 'auth request failed');
      },
    },
    logger: {
      level: 'warn',
      // Only the message: better-auth's extra arguments may carry request data.
      log: (level, message) => logger[level === 'debug' ? 'debug' : level](`auth: ${message}`),
    },
  });
}

export type Auth = ReturnType<typeof createAuth>;
