import { createClient } from '@velmora/client/client';
import { serverBaseUrl } from '../config';
import { ApiError, NETWORK_ERROR_CODE, TIMEOUT_ERROR_CODE } from './api-error';
import { sessionToken } from './session-token';

export { ApiError, NETWORK_ERROR_CODE, TIMEOUT_ERROR_CODE };
export { REQUEST_TIMEOUT_MS } from '@velmora/client/client';

/** Any checker with zod's `safeParse` shape (the core schemas), for values that come by the live channel. */
export interface Schema<T> {
  safeParse(value: unknown): { success: true; data: T } | { success: false };
}

/**
 * The app's one client: the configured server, the signed-in account's token, calls typed by the
 * endpoints' declarations. The bearer token is the session; without cookies the server skips its
 * browser CSRF checks, which a device app (no Origin header) would fail.
 */
export const client = createClient({ baseUrl: serverBaseUrl, token: () => sessionToken.get(), credentials: 'omit' });
