import { createClient } from '@velmora/client/client';
import { ApiError, errorMessage, errorOfAnswer, NETWORK_ERROR_CODE, NETWORK_ERROR_MESSAGE } from '@velmora/client/errors';
import { useIntentKey as useSharedIntentKey } from '@velmora/client/use-intent-key';
import { IDEMPOTENCY_HEADER } from '@velmora/core/http';

export { ApiError };

/** The console's client: this origin, the session in its cookie. Pages call endpoints through it by their declarations. */
export const client = createClient({ baseUrl: () => '', credentials: 'same-origin' });

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** Sent as JSON. */
  body?: unknown;
  /** Added to the path as a query string; empty and undefined values are left out. */
  query?: Record<string, string | number | undefined | null>;
  /** Sets the Idempotency-Key header: the server acts on a key once and replays its answer. */
  idempotencyKey?: string;
  signal?: AbortSignal;
}

/** The path with its query string, as the API is asked. */
export function apiUrl(path: string, query?: RequestOptions['query']): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query ?? {})) {
    if (value !== undefined && value !== null && value !== '') params.set(name, String(value));
  }
  const text = params.toString();
  return text ? `${path}?${text}` : path;
}

async function send(path: string, options: RequestOptions): Promise<Response> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  if (options.idempotencyKey) headers[IDEMPOTENCY_HEADER] = options.idempotencyKey;
  let res: Response;
  try {
    res = await fetch(apiUrl(path, options.query), {
      method: options.method ?? 'GET',
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      // The session is the cookie of this origin; nothing is sent anywhere else.
      credentials: 'same-origin',
      signal: options.signal,
    });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') throw error;
    throw new ApiError(NETWORK_ERROR_CODE, NETWORK_ERROR_MESSAGE, 0);
  }
  if (!res.ok) throw errorOfAnswer(res.status, await res.json().catch(() => null));
  return res;
}

/** Calls the API and reads its JSON answer (undefined for an empty one). */
export async function api<T>(path: string, options: RequestOptions = {}): Promise<T> {
  const res = await send(path, options);
  const text = await res.text();
  return (text ? JSON.parse(text) : undefined) as T;
}

/** Calls the API for a file (a CSV export, say) and hands it to the browser as a download. */
export async function download(path: string, filename: string, query?: RequestOptions['query']): Promise<void> {
  const res = await send(path, { query, method: 'GET' });
  const url = URL.createObjectURL(await res.blob());
  const link = document.createElement('a');
  link.href = url;
  link.download = filename;
  link.click();
  // The click has started the download by the next turn.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** The message to show for anything a request threw. */
export const messageOf = errorMessage;

/** 128 random bits as hex; crypto.randomUUID exists only on https and localhost pages. */
function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** One idempotency key per submission, kept across that submission's repeats. */
export const useIntentKey = () => useSharedIntentKey(randomKey);
