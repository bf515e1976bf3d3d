import { createClient } from '@velmora/client/client';
import { errorOfAnswer, INVALID_RESPONSE_CODE, INVALID_RESPONSE_MESSAGE } from '@velmora/client/errors';
import { IDEMPOTENCY_HEADER } from '@velmora/core/http';
import { serverBaseUrl } from '../config';
import { ApiError, NETWORK_ERROR_CODE, NETWORK_ERROR_MESSAGE, TIMEOUT_ERROR_CODE, TIMEOUT_ERROR_MESSAGE } from './api-error';
import { sessionToken } from './session-token';

export { ApiError, NETWORK_ERROR_CODE, TIMEOUT_ERROR_CODE };

export { REQUEST_TIMEOUT_MS } from '@velmora/client/client';
import { REQUEST_TIMEOUT_MS } from '@velmora/client/client';

/** Any checker with zod's `safeParse` shape (the core schemas). */
export interface Schema<T> {
  safeParse(value: unknown): { success: true; data: T } | { success: false };
}

export interface RequestOptions<T> {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** JSON body; ignored when `raw` is given. */
  json?: unknown;
  /** Raw bytes, sent with `contentType`. */
  raw?: Blob;
  contentType?: string;
  headers?: Record<string, string>;
  /** Checks the answer; without it the body is returned unchecked. */
  schema?: Schema<T>;
  /** Returns the body as text, unparsed (CSV, say). */
  text?: boolean;
  /** One user intent's key: the server answers a repeat of it without acting twice. */
  idempotencyKey?: string;
  /** How long to wait for the whole answer; REQUEST_TIMEOUT_MS unless told. */
  timeoutMs?: number;
}

export interface ApiResponse<T> {
  data: T;
  headers: Headers;
  status: number;
}

export interface ApiClientOptions {
  baseUrl: () => string;
  getToken: () => string | null;
  fetch?: typeof fetch;
}

export type ApiClient = ReturnType<typeof createApiClient>;

export function createApiClient(options: ApiClientOptions) {
  async function send<T>(path: string, opts: RequestOptions<T> = {}): Promise<ApiResponse<T>> {
    const doFetch = options.fetch ?? fetch;
    const headers: Record<string, string> = { Accept: 'application/json', ...opts.headers };
    const token = options.getToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    if (opts.idempotencyKey) headers[IDEMPOTENCY_HEADER] = opts.idempotencyKey;
    let body: BodyInit | undefined;
    if (opts.raw) {
      body = opts.raw;
      if (opts.contentType) headers['Content-Type'] = opts.contentType;
    } else if (opts.json !== undefined) {
      body = JSON.stringify(opts.json);
      headers['Content-Type'] = 'application/json';
    }

    // A request never waits without end: a money request that timed out is asked again only
    // with its same key (the caller's intent key), so the server does it at most once.
    const deadline = new AbortController();
    const timer = setTimeout(() => deadline.abort(), opts.timeoutMs ?? REQUEST_TIMEOUT_MS);
    let response: Response;
    let text: string;
    try {
      response = await doFetch(`${options.baseUrl()}${path}`, {
        method: opts.method ?? (body === undefined ? 'GET' : 'POST'),
        headers,
        body,
        // The bearer token is the session; without cookies the server skips its browser CSRF checks,
        // which a device app (no Origin header) would fail.
        credentials: 'omit',
        signal: deadline.signal,
      });
      text = await response.text();
    } catch {
      if (deadline.signal.aborted) throw new ApiError(TIMEOUT_ERROR_CODE, TIMEOUT_ERROR_MESSAGE, 0);
      throw new ApiError(NETWORK_ERROR_CODE, NETWORK_ERROR_MESSAGE, 0);
    } finally {
      clearTimeout(timer);
    }

    let parsed: unknown = null;
    if (text) {
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = text;
      }
    }
    if (!response.ok) throw errorOfAnswer(response.status, parsed);
    if (opts.text) return { data: text as T, headers: response.headers, status: response.status };
    if (opts.schema) {
      const checked = opts.schema.safeParse(parsed);
      if (!checked.success) throw new ApiError(INVALID_RESPONSE_CODE, INVALID_RESPONSE_MESSAGE, response.status);
      return { data: checked.data, headers: response.headers, status: response.status };
    }
    return { data: parsed as T, headers: response.headers, status: response.status };
  }

  return {
    send,
    async request<T>(path: string, opts?: RequestOptions<T>): Promise<T> {
      return (await send(path, opts)).data;
    },
  };
}

/** The app's one client: the configured server, the signed-in account's token. */
export const api = createApiClient({ baseUrl: serverBaseUrl, getToken: () => sessionToken.get() });

/**
 * The same, typed by the endpoints' declarations. The bearer token is the session; without
 * cookies the server skips its browser CSRF checks, which a device app (no Origin header) would fail.
 */
export const client = createClient({ baseUrl: serverBaseUrl, token: () => sessionToken.get(), credentials: 'omit' });
