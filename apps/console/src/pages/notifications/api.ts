import type { SentNotification } from '@velmora/core/notifications';
import type { Page } from '@velmora/core/operator';
import { api } from '../../api';

export const sentKey = ['console', 'notifications'] as const;

export function fetchSent(cursor: string | null, signal: AbortSignal): Promise<Page<SentNotification>> {
  return api('/api/console/notifications', { query: { cursor }, signal });
}

export interface Compose {
  audience: 'user' | 'everyone';
  email: string;
  title: string;
  body: string;
}

/** One user: sent at once. Everyone: queued, the server writes it to each user in the background. */
export function sendNotification(compose: Compose, idempotencyKey: string): Promise<SentNotification> {
  const { title, body } = compose;
  return compose.audience === 'user'
    ? api('/api/console/notifications', { method: 'POST', body: { email: compose.email.trim(), title, body }, idempotencyKey })
    : api('/api/console/notifications/everyone', { method: 'POST', body: { title, body }, idempotencyKey });
}

export const accessTokenKey = ['console', 'push-access-token'] as const;

export function fetchAccessTokenState(signal: AbortSignal): Promise<{ set: boolean }> {
  return api('/api/console/notifications/push-access-token', { signal });
}

/** '' removes the stored token. */
export function saveAccessToken(token: string): Promise<{ set: boolean }> {
  return api('/api/console/notifications/push-access-token', { method: 'PUT', body: { token } });
}
