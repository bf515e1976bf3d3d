import { z } from 'zod';
import { endpoint } from '../endpoint';

/**
 * The better-auth endpoints the app, the console and the reset page use, with the bodies
 * they send. Everything else better-auth offers (update-user, list-sessions, change-email,
 * ...) is not served: records change only through our own validated endpoints. Only
 * change-password needs a session, an operator's: sign-out without one answers as with one,
 * and get-session says null.
 */

const text = z.string();

/** The account an auth answer names; better-auth sends more, which is left out. */
export const sessionUserSchema = z.object({ id: z.string(), email: z.string(), name: z.string() });
export type SessionUser = z.infer<typeof sessionUserSchema>;

/** The bearer token that opens the API is in the set-auth-token header; the body's is not signed. */
const signedInSchema = z.object({ token: z.string().nullable().optional(), user: sessionUserSchema.nullable().optional() });

export const authApi = {
  signUp: endpoint({
    method: 'post',
    path: '/api/auth/sign-up/email',
    summary: 'Create an account and its user record; signs in',
    access: 'public',
    body: z.strictObject({ name: text, email: text, password: text, country: text.nullable().optional() }),
    answer: signedInSchema,
    refuses: ['user-already-exists-use-another-email', 'rate-limited'],
  }),
  signIn: endpoint({
    method: 'post',
    path: '/api/auth/sign-in/email',
    summary: 'Sign in',
    access: 'public',
    body: z.strictObject({ email: text, password: text }),
    answer: signedInSchema,
    refuses: ['invalid-email-or-password', 'rate-limited'],
  }),
  signOut: endpoint({
    method: 'post',
    path: '/api/auth/sign-out',
    summary: 'Sign out',
    access: 'public',
  }),
  session: endpoint({
    method: 'get',
    path: '/api/auth/get-session',
    summary: 'The current session and user, or null',
    access: 'public',
    answer: z.object({ user: sessionUserSchema }).nullable(),
  }),
  requestPasswordReset: endpoint({
    method: 'post',
    path: '/api/auth/request-password-reset',
    summary: 'Send a reset e-mail (always 200)',
    access: 'public',
    body: z.strictObject({ email: text, redirectTo: text.optional() }),
    refuses: ['rate-limited'],
  }),
  resetPassword: endpoint({
    method: 'post',
    path: '/api/auth/reset-password',
    summary: 'Set a new password with the token from the e-mail',
    access: 'public',
    body: z.strictObject({ newPassword: text, token: text }),
    refuses: ['invalid-token', 'rate-limited'],
  }),
  changePassword: endpoint({
    method: 'post',
    path: '/api/auth/change-password',
    summary: "Change the signed-in operator's password: the current one, then the new; with revokeOtherSessions every other session ends",
    // The console's: an app user changes a password through the reset e-mail.
    access: 'operator',
    body: z.strictObject({ currentPassword: text, newPassword: text, revokeOtherSessions: z.boolean().optional() }),
    answer: signedInSchema,
    refuses: ['unauthorized', 'invalid-password', 'password-too-short', 'rate-limited'],
  }),
};
