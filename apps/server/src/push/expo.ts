/** The Android channel the app creates for pushes; a push naming another shows on no channel the app set up. */
export const PUSH_CHANNEL = 'push_notification';

/** Expo's public send endpoint, used unless PUSH_URL names another (or "off"). */
export const EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';

export interface PushMessage {
  title: string;
  body: string;
  data: Record<string, unknown>;
}

/** What became of the push to one device. */
export type DeviceOutcome = { ok: true } | { ok: false; gone: boolean; code: string };

/** The service could not take the request at all; nothing reached any device. */
export class PushRequestError extends Error {}

// Expo takes at most 100 messages per request.
const BATCH = 100;
const TIMEOUT_MS = 15_000;

/**
 * Sends one message to each token through Expo's push service and answers one outcome per
 * token, in order. Errors carry the service's codes only: its messages quote the token,
 * which is not to be written anywhere.
 */
export async function sendExpoPushes(
  options: { url: string; accessToken: string | null },
  tokens: string[],
  message: PushMessage,
): Promise<DeviceOutcome[]> {
  const outcomes: DeviceOutcome[] = [];
  for (let start = 0; start < tokens.length; start += BATCH) {
    const batch = tokens.slice(start, start + BATCH);
    const body = batch.map((to) => ({
      to,
      title: message.title,
      body: message.body,
      data: message.data,
      sound: 'default',
      priority: 'high',
      channelId: PUSH_CHANNEL,
    }));
    const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
    if (options.accessToken) headers.authorization = `Bearer ${options.accessToken}`;
    let response: Response;
    try {
      response = await fetch(options.url, { method: 'POST', headers, body: JSON.stringify(body), signal: AbortSignal.timeout(TIMEOUT_MS) });
    } catch (error) {
      const name = error instanceof Error ? error.name : 'Error';
      throw new PushRequestError(name === 'TimeoutError' ? 'the push service did not answer in time' : 'the push service could not be reached');
    }
    const answer = (await response.json().catch(() => null)) as { data?: unknown; errors?: Array<{ code?: unknown }> } | null;
    if (!response.ok) {
      const codes = (answer?.errors ?? []).map((e) => String(e.code ?? '')).filter(Boolean);
      throw new PushRequestError(`the push service answered ${response.status}${codes.length ? ` (${codes.join(', ')})` : ''}`);
    }
    const tickets = Array.isArray(answer?.data) ? (answer.data as unknown[]) : null;
    if (!tickets || tickets.length !== batch.length) throw new PushRequestError('the push service answered without a ticket for each device');
    for (const ticket of tickets as Array<{ status?: unknown; details?: { error?: unknown } }>) {
      if (ticket?.status === 'ok') {
        outcomes.push({ ok: true });
        continue;
      }
      const code = String(ticket?.details?.error ?? 'unknown-error');
      outcomes.push({ ok: false, gone: code === 'DeviceNotRegistered', code });
    }
  }
  return outcomes;
}
