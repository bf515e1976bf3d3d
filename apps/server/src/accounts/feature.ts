import type { Feature } from '../manifest';
import { type AuthRouteDeps, authRoutes, resetPageRoutes } from './routes';

/** Sign-up, sign-in, sign-out, the password change and reset, and the page the reset e-mail links to. */
export const accountsFeature: Feature<AuthRouteDeps> = {
  routes: [
    { prefix: '/', routes: authRoutes },
    { prefix: '/', routes: resetPageRoutes },
  ],
};
