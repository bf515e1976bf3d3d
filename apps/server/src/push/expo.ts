/** The Android channel the app creates for pushes; a push naming another shows on no channel the app set up. */
export const PUSH_CHANNEL = 'push_notification';

export interface PushMessage {
  title: string;
  body: string;
  data: Record<string, unknown>;
}

/** What became of the push to one device; `ticket` names the receipt to read later (Expo only). */
export type DeviceOutcome = { ok: true; ticket?: string } | { ok: false; gone: boolean; code: string };

/** What a receipt says: the device got it, or the service's error code. */
export type ReceiptOutcome = { ok: true } | { ok: false; code: string };

/** The service could not take the request at all; nothing reached any device. */
export class PushRequestError extends Error {}

// Expo takes at most 100 messages per request.
const BATCH = 100;
const TIMEOUT_MS = 15_000;

type ExpoAnswer = { data?: unknown; errors?: Array<{ code?: unknown }> } | null;

/** One request to Expo; a refusal of the whole request throws with the service's codes only. */
async function postToExpo(options: { url: string; accessToken: string | null }, body: unknown): Promise<ExpoAnswer> {
  const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
  if (options.accessToken) headers.authorization = `Bearer ${options.accessToken}`;
  let response: Response;
  try {
    response = await fetch(options.url, { method: 'POST', headers, body: JSON.stringify(body), signal: AbortSignal.timeout(TIMEOUT_MS) });
  } catch (error) {
    const name = error instanceof Error ? error.name : 'Error';
    throw new PushRequestError(name === 'TimeoutError' ? 'the push service did not answer in time' : 'the push service could not be reached');
  }
  const answer = (await response.json().catch(() => null)) as ExpoAnswer;
  if (!response.ok) {
    const codes = (answer?.errors ?? []).map((e) => String(e.code ?? '')).filter(Boolean);
    throw new PushRequestError(`the push service answered ${response.status}${codes.length ? ` (${codes.join(', ')})` : ''}`);
  }
  return answer;
}

/**
 * Sends one message to each token through Expo's push service and answers one outcome per
 * token, in order. Errors carry the service's codes only: its messages quote the token,
 * which is not to be written anywhere.
 */
export async function sendExpoPushes(options: { url: string; accessToken: string | null }, tokens: string[], message: PushMessage): Promise<DeviceOutcome[]> {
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
    const answer = await postToExpo(options, body);
    const tickets = Array.isArray(answer?.data) ? (answer.data as unknown[]) : null;
    if (!tickets || tickets.length !== batch.length) throw new PushRequestError('the push service answered without a ticket for each device');
    for (const ticket of tickets as Array<{ status?: unknown; id?: unknown; details?: { error?: unknown } }>) {
      if (ticket?.status === 'ok') {
        outcomes.push(typeof ticket.id === 'string' && ticket.id !== '' ? { ok: true, ticket: ticket.id } : { ok: true });
        continue;
      }
      const code = String(ticket?.details?.error ?? 'unknown-error');
      outcomes.push({ ok: false, gone: code === 'DeviceNotRegistered', code });
    }
  }
  return outcomes;
}

/** Expo takes at most 1000 receipt ids per request. */
export const RECEIPT_BATCH = 1000;

/** The receipts endpoint beside the send endpoint: `…/push/send` → `…/push/getReceipts`. */
export function receiptsUrl(sendUrl: string): string {
  return new URL('getReceipts', sendUrl).toString();
}

/**
 * Asks for the receipts of these tickets (at most RECEIPT_BATCH). A ticket missing from the
 * answer has no receipt yet. Errors keep the service's code only: its message may quote the token.
 */
export async function fetchExpoReceipts(options: { url: string; accessToken: string | null }, ids: string[]): Promise<Map<string, ReceiptOutcome>> {
  if (ids.length > RECEIPT_BATCH) throw new RangeError(`at most ${RECEIPT_BATCH} receipts per request`);
  const answer = await postToExpo(options, { ids });
  const data = answer?.data;
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw new PushRequestError('the push service answered receipts without data');
  const receipts = new Map<string, ReceiptOutcome>();
  for (const id of ids) {
    const receipt = (data as Record<string, { status?: unknown; details?: { error?: unknown } } | undefined>)[id];
    if (!receipt || typeof receipt !== 'object') continue;
    receipts.set(id, receipt.status === 'ok' ? { ok: true } : { ok: false, code: String(receipt.details?.error ?? 'unknown-error') });
  }
  return receipts;
}
