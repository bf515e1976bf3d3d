import { randomBytes, randomUUID } from 'node:crypto';
import { expect } from 'vitest';
import { type Account, api, signIn, signUp } from '../helpers/client';
import type { TestServer } from '../helpers/server';

/** A native FCM registration token as Android apps get them: installation id, a colon, then the token. */
export const fcmToken = () => `${randomBytes(16).toString('base64url')}:APA91b${randomBytes(100).toString('base64url')}`;

/** A new user signed in on `count` devices, each with its push token registered. */
export async function withDevices(
  t: TestServer,
  count: number,
  token: (i: number) => string = (i) => `ExponentPushToken[device-${i}-${randomUUID()}]`,
): Promise<{ user: Account; tokens: string[] }> {
  const user = await signUp(t.url, { name: 'Device Owner' });
  const tokens: string[] = [];
  for (let i = 0; i < count; i++) {
    const session = i === 0 ? user.token : (await signIn(t.url, user.email, user.password)).headers.get('set-auth-token')!;
    const value = token(i);
    expect((await api(t.url, '/api/me/push-token', { method: 'PUT', token: session, json: { token: value } })).status).toBe(204);
    tokens.push(value);
  }
  return { user, tokens };
}
