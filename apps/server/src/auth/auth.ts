import { expo } from '@better-auth/expo';
import { betterAuth } from 'better-auth';
import { APIError, createAuthMiddleware } from 'better-auth/api';
import { bearer } from 'better-auth/plugins';
import { signUpCountrySchema } from '@velmora/core/user';
import type { RateLimitRule } from '../config';
import type { Db } from '../db/schema';
import type { Logger } from '../logger';
import type { Mailer } from '../mail/mailer';
import { memoryRateLimitStorage } from './rate-limit';
import { resetMail } from './reset-mail';

/** Set by our own handler from the socket address; any client-sent value is dropped first. */
export const CLIENT_IP_HEADER = 'x-velmora-client-ip';

export interface AuthOptions {
  db: Db;
  secret: string;
  publicUrl: string;
  trustedOrigins: string[];
  rateLimit: RateLimitRule;
  mailer: Mailer;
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
      revokeSessionsOnPasswordReset: true,
      sendResetPassword: async ({ user, token }) => {
        const link = `${options.publicUrl}/reset-password?token=${encodeURIComponent(token)}`;
        try {
          await options.mailer.send({ to: user.email, ...resetMail(link) });
        } catch (error) {
          logger.error({ err: (error as Error).message }, 'reset e-mail could not be sent');
        }
      },
    },
    user: {
      additionalFields: {
        country: { type: 'string', required: false, input: true },
      },
    },
    plugins: [bearer(), expo()],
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
      customStorage: memoryRateLimitStorage(),
    },
    // Explicit: better-auth would skip the origin check whenever NODE_ENV is "test".
    advanced: { ipAddress: { ipAddressHeaders: [CLIENT_IP_HEADER] }, disableOriginCheck: false },
    hooks: {
      before: createAuthMiddleware(async (ctx) => {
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
