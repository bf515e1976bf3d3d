import { type AnswerOf, type BodyInputOf, type Endpoint, endpointName, type ParamsInputOf, pathOf, type QueryInputOf } from '@velmora/core/endpoint';
import { IDEMPOTENCY_HEADER } from '@velmora/core/http';
import {
  ApiError,
  errorOfAnswer,
  INVALID_RESPONSE_CODE,
  INVALID_RESPONSE_MESSAGE,
  NETWORK_ERROR_CODE,
  NETWORK_ERROR_MESSAGE,
  TIMEOUT_ERROR_CODE,
  TIMEOUT_ERROR_MESSAGE,
} from './errors';

/** Long enough for a slow network, short enough that a wait always ends with an answer or a message. */
export const REQUEST_TIMEOUT_MS = 20_000;

type Field<K extends string, T> = [T] extends [undefined] ? { [P in K]?: undefined } : { [P in K]: T };

/** What a call of `E` takes: its path parameters, query and body as declared, and the key of a keyed command. */
export type CallInput<E extends Endpoint> = Field<'params', ParamsInputOf<E>> &
  ([QueryInputOf<E>] extends [undefined] ? { query?: undefined } : { query?: QueryInputOf<E> }) &
  Field<'body', BodyInputOf<E>> &
  (E['key'] extends string ? { key: string } : { key?: undefined }) & {
    signal?: AbortSignal;
    /** REQUEST_TIMEOUT_MS unless told. */
    timeoutMs?: number;
  };

/** The input is left out when nothing in it is required. */
export type CallArgs<E extends Endpoint> = object extends CallInput<E> ? [input?: CallInput<E>] : [input: CallInput<E>];

export interface Answered<T> {
  data: T;
  status: number;
  headers: Headers;
}

export interface ApiClient {
  /** Calls an endpoint and returns its answer, checked against its declaration. */
  call<E extends Endpoint>(endpoint: E, ...args: CallArgs<E>): Promise<AnswerOf<E>>;
  /** The same, with the status and headers of the answer. */
  send<E extends Endpoint>(endpoint: E, ...args: CallArgs<E>): Promise<Answered<AnswerOf<E>>>;
}

export interface ClientOptions {
  /** The server's origin, '' for the page's own. */
  baseUrl: () => string;
  /** The bearer token of the session, when it travels as one (the app); the console's is its cookie. */
  token?: () => string | null;
  credentials: RequestCredentials;
  fetch?: typeof fetch;
}

export function createClient(options: ClientOptions): ApiClient {
  async function send<E extends Endpoint>(endpoint: E, ...[input]: CallArgs<E>): Promise<Answered<AnswerOf<E>>> {
    const given = (input ?? {}) as { params?: Record<string, string>; query?: object; body?: unknown; key?: string; signal?: AbortSignal; timeoutMs?: number };
    const headers: Record<string, string> = { Accept: endpoint.produces ?? 'application/json' };
    const token = options.token?.();
    if (token) headers.Authorization = `Bearer ${token}`;
    if (given.key !== undefined) headers[IDEMPOTENCY_HEADER] = given.key;
    let body: BodyInit | undefined;
    if (endpoint.upload && given.body instanceof Blob) {
      body = given.body;
      headers['Content-Type'] = given.body.type || endpoint.upload[0]!;
    } else if (given.body !== undefined) {
      body = JSON.stringify(given.body);
      headers['Content-Type'] = 'application/json';
    }

    // A request never waits without end: a keyed command that timed out is asked again only
    // with its same key, so the server does it at most once.
    const deadline = new AbortController();
    const timer = setTimeout(() => deadline.abort(), given.timeoutMs ?? REQUEST_TIMEOUT_MS);
    const stop = () => deadline.abort();
    given.signal?.addEventListener('abort', stop);
    let response: Response;
    let text: string;
    try {
      response = await (options.fetch ?? fetch)(`${options.baseUrl()}${urlOf(endpoint, given.params, given.query)}`, {
        method: endpoint.method.toUpperCase(),
        headers,
        body,
        credentials: options.credentials,
        signal: deadline.signal,
      });
      text = await response.text();
    } catch (error) {
      if (given.signal?.aborted) throw error;
      if (deadline.signal.aborted) throw new ApiError(TIMEOUT_ERROR_CODE, TIMEOUT_ERROR_MESSAGE, 0);
      throw new ApiError(NETWORK_ERROR_CODE, NETWORK_ERROR_MESSAGE, 0);
    } finally {
      clearTimeout(timer);
      given.signal?.removeEventListener('abort', stop);
    }

    if (!response.ok) throw errorOfAnswer(response.status, parsed(text));
    const answered = (data: unknown) => ({ data: data as AnswerOf<E>, status: response.status, headers: response.headers });
    if (endpoint.produces) return answered(text);
    if (!endpoint.answer) return answered(undefined);
    const checked = endpoint.answer.safeParse(parsed(text));
    if (!checked.success) throw new ApiError(INVALID_RESPONSE_CODE, `${INVALID_RESPONSE_MESSAGE} (${endpointName(endpoint)})`, response.status);
    return answered(checked.data);
  }

  return {
    send,
    async call(endpoint, ...args) {
      return (await send(endpoint, ...args)).data;
    },
  };
}

/** The endpoint's path with its parameters and query; empty and absent query values are left out. */
export function urlOf(endpoint: Endpoint, params?: Record<string, string | number>, query?: object): string {
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(query ?? {})) {
    if (value !== undefined && value !== null && value !== '') search.set(name, String(value));
  }
  const text = search.toString();
  return text ? `${pathOf(endpoint, params)}?${text}` : pathOf(endpoint, params);
}

function parsed(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
