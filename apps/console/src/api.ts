import { ERRORS, isApiErrorBody, kebabErrorCode } from '@velmora/core/errors';
import { IDEMPOTENCY_HEADER } from '@velmora/core/http';
import { useCallback, useMemo, useRef } from 'react';

/** A refusal or failure, with the server's code and its message as the server wrote it. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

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
    throw new ApiError(0, 'network', 'The server cannot be reached. Check the connection and try again.');
  }
  if (!res.ok) throw await errorOf(res);
  return res;
}

async function errorOf(res: Response): Promise<ApiError> {
  let body: unknown = null;
  try {
    body = await res.json();
  } catch {
    // Not JSON: a proxy's page or an empty answer; the status speaks.
  }
  if (isApiErrorBody(body)) return new ApiError(res.status, kebabErrorCode(body.code), body.message);
  if (res.status >= 500) return new ApiError(res.status, 'internal', ERRORS.internal.message);
  return new ApiError(res.status, 'unknown', `The server refused the request (HTTP ${res.status}).`);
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
export function messageOf(error: unknown): string {
  if (error instanceof ApiError) return error.message;
  return ERRORS.internal.message;
}

/** 128 random bits as hex; crypto.randomUUID exists only on https and localhost pages. */
function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export interface IntentKey {
  /**
   * The key of the intent these inputs express: the same inputs again (a double click, a retry
   * after a lost answer) get the same key, so the server acts once; other inputs are a new intent.
   */
  keyFor: (inputs: unknown) => string;
  /** The intent is done: the same inputs once more are a new, second action. */
  done: () => void;
}

/** One idempotency key per submission, kept across that submission's repeats. */
export function useIntentKey(): IntentKey {
  const held = useRef<{ inputs: string; key: string } | null>(null);
  const keyFor = useCallback((inputs: unknown) => {
    const text = JSON.stringify(inputs) ?? '';
    if (held.current?.inputs !== text) held.current = { inputs: text, key: randomKey() };
    return held.current.key;
  }, []);
  const done = useCallback(() => {
    held.current = null;
  }, []);
  return useMemo(() => ({ keyFor, done }), [keyFor, done]);
}
