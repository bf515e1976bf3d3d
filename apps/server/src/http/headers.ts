import type { Context } from 'hono';
import type { HeaderSource } from '../auth/sessions';
import type { AppEnv } from './env';

/**
 * One request header, as Web Headers would give it (repeats joined by ", "), read from Node's
 * request when the request came through Node: Hono's `c.req.header` first builds a Web
 * Headers object from Node's, which was a visible part of every request's cost.
 */
export function requestHeader(c: Context<AppEnv>, name: string): string | undefined {
  const incoming = c.env?.incoming;
  if (!incoming) return c.req.header(name);
  const values = incoming.headersDistinct[name.toLowerCase()];
  if (values === undefined) return undefined;
  return values.length === 1 ? values[0] : values.join(', ');
}

/** The request's headers for a session lookup; the Web form is built only when better-auth is asked. */
export function requestHeaders(c: Context<AppEnv>): HeaderSource {
  return c.env?.incoming ? new NodeHeaders(c) : c.req.raw.headers;
}

// A class, not closures: the server runs through tsx, which wraps each closure made per request to name it.
class NodeHeaders {
  constructor(private readonly c: Context<AppEnv>) {}

  get(name: string): string | null {
    return requestHeader(this.c, name) ?? null;
  }

  web(): Headers {
    return this.c.req.raw.headers;
  }
}
