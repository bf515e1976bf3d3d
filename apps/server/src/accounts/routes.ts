import { authApi } from '@velmora/core/api/auth';
import { type Context, Hono } from 'hono';
import type { Auth } from '../auth/auth';
import type { SessionResolver } from '../auth/sessions';
import { clientAddress } from '../http/client-address';
import { apiApp, serve } from '../http/contract';
import type { AppEnv } from '../http/env';
import { handleAuthRequest } from './handler';
import { RESET_PAGE_HTML } from './reset-page';

export interface AuthRouteDeps {
  auth: Auth;
  sessions: SessionResolver;
  /** Read the client address from X-Forwarded-For (only behind a proxy that sets it). */
  trustedProxy?: boolean;
  /** Resolves once this process's session cache has seen the notices of writes committed so far. */
  sessionsSettled?: () => Promise<void>;
}

/** The accounts endpoints, each handed to better-auth as it came once its declaration has checked it. */
export function authRoutes(deps: AuthRouteDeps) {
  const app = apiApp({ sessions: deps.sessions });
  // serve() has read the body (checked and bounded) first: better-auth's Web Request is built from those bytes.
  const passOn =
    (settle?: () => Promise<void>) =>
    async ({ c }: { c: Context<AppEnv> }) => {
      const address = clientAddress(c.req.raw.headers, c.env?.incoming?.socket?.remoteAddress, deps.trustedProxy ?? false);
      const res = await handleAuthRequest(deps.auth, c.req.raw, address);
      // A session this request ended is refused here from its answer on, not only once the notice came.
      if (settle) await settle();
      return res;
    };
  // Only sign-out and a reset end sessions; sign-in and sign-up make new ones, which no cache holds yet.
  const endsSessions = deps.sessionsSettled;
  serve(app, authApi.signUp, passOn());
  serve(app, authApi.signIn, passOn());
  serve(app, authApi.signOut, passOn(endsSessions));
  serve(app, authApi.session, passOn());
  serve(app, authApi.requestPasswordReset, passOn());
  serve(app, authApi.resetPassword, passOn(endsSessions));
  serve(app, authApi.changePassword, passOn(endsSessions));
  return app;
}

/** The page the reset e-mail links to; its inline script is the only one the server sends. */
export function resetPageRoutes() {
  const app = new Hono();
  app.get('/reset-password', (c) =>
    c.html(RESET_PAGE_HTML, 200, {
      'content-security-policy':
        "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self'; frame-ancestors 'none'; form-action 'none'; base-uri 'none'",
      'referrer-policy': 'no-referrer',
    }),
  );
  return app;
}
