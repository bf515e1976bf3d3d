import type { z } from 'zod';
import { ERRORS, type ErrorCode } from './errors';

/**
 * One declaration per endpoint, read by all three sides: the server serves and validates
 * it, the document describes it, and the app's and console's client call it. What the
 * guards and the input checks refuse follows from the declaration, so no endpoint spells
 * its 401 or its key refusal by hand.
 */

export type Method = 'get' | 'post' | 'put' | 'patch' | 'delete';

/**
 * Who may call: anyone; a signed-in, unblocked user; a signed-in user even while blocked
 * (what a blocked account still needs to see); a signed-in, unblocked operator.
 */
export type Access = 'public' | 'user' | 'account' | 'operator';

export interface Endpoint {
  method: Method;
  /** The whole path, `{name}` for each path parameter. */
  path: `/api/${string}`;
  summary: string;
  access: Access;
  /**
   * Makes it a keyed command: an Idempotency-Key header is required, and this says what a
   * repeat of the key does here.
   */
  key?: string;
  params?: z.ZodObject;
  query?: z.ZodObject;
  /** A JSON body. */
  body?: z.ZodType;
  /** A body of raw bytes instead, in one of these media types (a picture, say). */
  upload?: readonly string[];
  /** The JSON answer; with `produces`, the answer is that media type as text. */
  answer?: z.ZodType;
  /** An answer that is not JSON: text, or a picture's bytes. */
  produces?: 'text/csv' | 'text/csv; charset=utf-8' | 'image/png';
  /** It answers a conditional request with 304; this says when. */
  notModified?: string;
  /** The status of success; 200 unless told. */
  status?: 200 | 201 | 202 | 204;
  /** The refusals of its own work, beside those its access, key and input checks make. */
  refuses?: readonly ErrorCode[];
}

/** Declares an endpoint; the literal types are kept, so callers and handlers are typed from it. */
export function endpoint<const E extends Endpoint>(declaration: E): E {
  return declaration;
}

type Output<S> = S extends z.ZodType ? z.output<S> : undefined;
type Input<S> = S extends z.ZodType ? z.input<S> : undefined;

export type ParamsOf<E extends Endpoint> = Output<E['params']>;
export type QueryOf<E extends Endpoint> = Output<E['query']>;
export type BodyOf<E extends Endpoint> = Output<E['body']>;
export type ParamsInputOf<E extends Endpoint> = Input<E['params']>;
export type QueryInputOf<E extends Endpoint> = Input<E['query']>;
export type BodyInputOf<E extends Endpoint> = E['upload'] extends readonly string[] ? Blob : Input<E['body']>;
export type AnswerOf<E extends Endpoint> = E['produces'] extends string ? string : Output<E['answer']>;

/** Whether the endpoint acts on the signed-in account. */
export function signedIn(declaration: Endpoint): boolean {
  return declaration.access !== 'public';
}

/** Every refusal the endpoint can answer with, in the order of their statuses. */
export function refusalsOf(declaration: Endpoint): ErrorCode[] {
  const codes: ErrorCode[] = [];
  const hasBody = declaration.body !== undefined;
  if (hasBody || declaration.query) codes.push('invalid-request');
  if (hasBody) codes.push('invalid-json');
  if (declaration.key !== undefined) codes.push('invalid-idempotency-key');
  if (declaration.access !== 'public') codes.push('unauthorized');
  if (declaration.access === 'user' || declaration.access === 'operator') codes.push('account-blocked');
  if (declaration.access === 'operator') codes.push('forbidden');
  if (declaration.params) codes.push('not-found');
  if (declaration.key !== undefined) codes.push('idempotency-key-reused', 'rate-limited');
  for (const code of declaration.refuses ?? []) if (!codes.includes(code)) codes.push(code);
  return codes.sort((a, b) => ERRORS[a].status - ERRORS[b].status);
}

/** The path with its parameters filled in, each encoded as one path segment. */
export function pathOf(declaration: Endpoint, params: Record<string, string | number> = {}): string {
  return declaration.path.replace(/\{(\w+)\}/g, (_whole, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`${declaration.path}: no value for {${name}}`);
    return encodeURIComponent(String(value));
  });
}

/** The endpoint's name in messages and test fakes: `POST /api/withdrawals`. */
export function endpointName(declaration: Endpoint): string {
  return `${declaration.method.toUpperCase()} ${declaration.path}`;
}
