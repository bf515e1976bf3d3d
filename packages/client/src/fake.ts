import { type AnswerOf, type Endpoint, endpointName } from '@velmora/core/endpoint';
import type { Answered, ApiClient, CallArgs, CallInput } from './client';

type Reply<E extends Endpoint> = (input: CallInput<E>) => AnswerOf<E> | Promise<AnswerOf<E>>;

export interface FakeClient extends ApiClient {
  /** Answers every call of `endpoint` with `reply` (which may throw an ApiError to refuse). */
  on<E extends Endpoint>(endpoint: E, reply: Reply<E>): FakeClient;
  /** The calls made so far, oldest first, by endpoint name (`POST /api/withdrawals`). */
  readonly calls: { endpoint: string; input: unknown }[];
}

/** A client for tests, answered per endpoint; a call of an endpoint it was not told about fails the test. */
export function createFakeClient(): FakeClient {
  const replies = new Map<Endpoint, Reply<Endpoint>>();
  const calls: FakeClient['calls'] = [];
  async function send<E extends Endpoint>(endpoint: E, ...[input]: CallArgs<E>): Promise<Answered<AnswerOf<E>>> {
    calls.push({ endpoint: endpointName(endpoint), input });
    const reply = replies.get(endpoint);
    if (!reply) throw new Error(`the fake client has no answer for ${endpointName(endpoint)}`);
    const data = (await reply((input ?? {}) as CallInput<Endpoint>)) as AnswerOf<E>;
    return { data, status: endpoint.status ?? 200, headers: new Headers() };
  }
  const fake: FakeClient = {
    calls,
    send,
    async call(endpoint, ...args) {
      return (await send(endpoint, ...args)).data;
    },
    on(endpoint, reply) {
      replies.set(endpoint, reply as Reply<Endpoint>);
      return fake;
    },
  };
  return fake;
}
