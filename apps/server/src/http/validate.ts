import type { Context, MiddlewareHandler } from 'hono';
import type { z } from 'zod';
import { ApiError } from '../errors';

/** Parses the JSON body against a schema: malformed JSON and schema misses are both 400s. */
export async function readJson<S extends z.ZodType>(c: Context, schema: S): Promise<z.infer<S>> {
  const text = await c.req.text();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiError('invalid-json');
  }
  const result = schema.safeParse(value);
  if (!result.success) throw new ApiError('invalid-request', describeIssues(result.error));
  return result.data;
}

/** Parses the query string against a schema; unknown or repeated parameters are 400s. */
export function readQuery<S extends z.ZodType>(c: Context, schema: S): z.infer<S> {
  const all = c.req.queries();
  const single: Record<string, string> = {};
  for (const [name, values] of Object.entries(all)) {
    if (values.length !== 1) throw new ApiError('invalid-request', `The request is not valid (${name}: given more than once).`);
    single[name] = values[0]!;
  }
  const result = schema.safeParse(single);
  if (!result.success) throw new ApiError('invalid-request', describeIssues(result.error));
  return result.data;
}

function describeIssues(error: z.ZodError): string {
  const parts = error.issues.slice(0, 3).map((issue) => {
    const where = issue.path.length ? `${issue.path.join('.')}: ` : '';
    if (issue.code === 'unrecognized_keys') return `${where}unknown field ${issue.keys.map((k) => `"${k}"`).join(', ')}`;
    return `${where}${issue.message}`;
  });
  return `The request is not valid (${parts.join('; ')}).`;
}

/**
 * API bodies are JSON: a request that carries a body under any other type is refused before
 * a handler reads it (which also keeps plain HTML forms from other sites out).
 */
export const jsonBodiesOnly: MiddlewareHandler = async (c, next) => {
  if (c.req.method === 'GET' || c.req.method === 'HEAD' || !carriesBody(c.req.raw.headers)) return next();
  const type = (c.req.header('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
  if (type !== 'application/json') {
    throw new ApiError('unsupported-media-type', 'The request body must be JSON (Content-Type: application/json).');
  }
  // PostgreSQL text cannot hold NUL: refuse it here for every endpoint (better-auth's too), not as a database error.
  if (holdsNul(await c.req.raw.clone().text())) {
    throw new ApiError('invalid-request', 'The request is not valid (it holds a NUL character).');
  }
  return next();
};

function holdsNul(text: string): boolean {
  if (text.includes('\0')) return true;
  if (!/\\u0000/i.test(text)) return false;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return false; // Malformed JSON is the handler's to report.
  }
  const pending: unknown[] = [value];
  while (pending.length) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (next.includes('\0')) return true;
    } else if (next && typeof next === 'object') {
      for (const [key, item] of Object.entries(next)) {
        if (key.includes('\0')) return true;
        pending.push(item);
      }
    }
  }
  return false;
}

function carriesBody(headers: Headers): boolean {
  if (headers.has('transfer-encoding')) return true;
  const length = headers.get('content-length');
  return length !== null && length.trim() !== '0';
}
