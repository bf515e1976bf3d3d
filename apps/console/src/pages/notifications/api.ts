import { notificationConsoleApi } from '@velmora/core/api/notifications';
import type { SentNotification } from '@velmora/core/notifications';
import type { Page } from '@velmora/core/operator';
import { client } from '../../api';

export const sentKey = ['console', 'notifications'] as const;

export function fetchSent(cursor: string | null, signal: AbortSignal): Promise<Page<SentNotification>> {
  return client.call(notificationConsoleApi.sent, { query: { cursor: cursor ?? undefined }, signal });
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
    ? client.call(notificationConsoleApi.send, { body: { email: compose.email.trim(), title, body }, key: idempotencyKey })
    : client.call(notificationConsoleApi.sendToEveryone, { body: { title, body }, key: idempotencyKey });
}

export const accessTokenKey = ['console', 'push-access-token'] as const;

export function fetchAccessTokenState(signal: AbortSignal): Promise<{ set: boolean }> {
  return client.call(notificationConsoleApi.accessToken, { signal });
}

/** '' removes the stored token. */
export function saveAccessToken(token: string): Promise<{ set: boolean }> {
  return client.call(notificationConsoleApi.saveAccessToken, { body: { token } });
}
