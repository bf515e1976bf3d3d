import { createSign } from 'node:crypto';
import { type DeviceOutcome, PUSH_CHANNEL, type PushMessage, PushRequestError } from './expo';

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

// FCM's answers for a token whose app instance is gone (uninstalled, or the token expired).
const GONE = new Set(['UNREGISTERED', 'NOT_FOUND']);
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const TIMEOUT_MS = 15_000;

/** Reads the key file's fields FCM needs; null when the text is not such a file. */
export function parseServiceAccount(text: string | null): ServiceAccount | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<ServiceAccount>;
    const fields = [value.project_id, value.client_email, value.private_key, value.token_uri];
    if (!fields.every((field) => typeof field === 'string' && field.length > 0)) return null;
    return value as ServiceAccount;
  } catch {
    return null;
  }
}

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

async function post(url: string, init: { headers: Record<string, string>; body: string }): Promise<Response> {
  try {
    return await fetch(url, { method: 'POST', ...init, signal: AbortSignal.timeout(TIMEOUT_MS) });
  } catch (error) {
    const timedOut = error instanceof Error && error.name === 'TimeoutError';
    throw new PushRequestError(timedOut ? 'the push service did not answer in time' : 'the push service could not be reached');
  }
}

/**
 * Sends through FCM's HTTP v1 API with a service account: a signed JWT is traded for an
 * access token (kept until shortly before it expires), then one request per device.
 * Errors carry FCM's status names only, never a token or the account's key.
 */
export function createFcmSender(baseUrl: string) {
  let cached: { account: string; token: string; until: number } | null = null;

  async function accessToken(account: ServiceAccount): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    if (cached && cached.account === account.client_email && cached.until > now + 60) return cached.token;
    const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
    const claims = base64url(JSON.stringify({ iss: account.client_email, scope: SCOPE, aud: account.token_uri, iat: now, exp: now + 3600 }));
    let signature: string;
    try {
      signature = base64url(createSign('RSA-SHA256').update(`${header}.${claims}`).sign(account.private_key));
    } catch {
      throw new PushRequestError('the FCM service account key cannot sign');
    }
    const response = await post(account.token_uri, {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: `${header}.${claims}.${signature}` }).toString(),
    });
    const answer = (await response.json().catch(() => null)) as { access_token?: unknown; expires_in?: unknown } | null;
    if (!response.ok || typeof answer?.access_token !== 'string') throw new PushRequestError(`the FCM token service answered ${response.status}`);
    cached = { account: account.client_email, token: answer.access_token, until: now + (Number(answer.expires_in) || 3600) };
    return cached.token;
  }

  return async function sendFcmPushes(account: ServiceAccount, tokens: string[], message: PushMessage): Promise<DeviceOutcome[]> {
    const bearer = await accessToken(account);
    const url = `${baseUrl}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
    // FCM's data values are strings.
    const data = Object.fromEntries(Object.entries(message.data).map(([key, value]) => [key, typeof value === 'string' ? value : JSON.stringify(value)]));
    const outcomes: DeviceOutcome[] = [];
    for (const token of tokens) {
      const response = await post(url, {
        headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}` },
        body: JSON.stringify({
          message: {
            token,
            notification: { title: message.title, body: message.body },
            data,
            android: { priority: 'HIGH', notification: { channel_id: PUSH_CHANNEL, sound: 'default' } },
          },
        }),
      });
      if (response.ok) {
        outcomes.push({ ok: true });
        continue;
      }
      const answer = (await response.json().catch(() => null)) as { error?: { status?: unknown; details?: Array<{ errorCode?: unknown }> } } | null;
      if (response.status === 401 || response.status === 403) {
        cached = null;
        throw new PushRequestError(`FCM refused the service account (${response.status})`);
      }
      const code = String(answer?.error?.details?.find((d) => d?.errorCode)?.errorCode ?? answer?.error?.status ?? `HTTP ${response.status}`);
      outcomes.push({ ok: false, gone: GONE.has(code) || response.status === 404, code });
    }
    return outcomes;
  };
}
