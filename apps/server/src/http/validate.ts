/*
 * Turns a request's body or query string into the schema's output, or throws an `ApiError`. Both
 * readers word schema misses through one helper, so a handler that awaits them works on parsed
 * values only.
 */
import type { Context } from 'hono';
import type { z } from 'zod';
import { ApiError } from '../errors';

/** Parses the JSON body against a schema: malformed JSON and schema misses are both 400s. */
export async function readJson<S extends z.ZodType>(c: Context, schema: S): Promise<z.infer<S>> {
  // An empty body is refused as `invalid-json`, since `JSON.parse('')` throws.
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
    // `?a=1&a=2` gives two values for `a` and is refused rather than one being picked.
    if (values.length !== 1) throw new ApiError('invalid-request', `The request is not valid (${name}: given more than once).`);
    single[name] = values[0]!;
  }
  const result = schema.safeParse(single);
  if (!result.success) throw new ApiError('invalid-request', describeIssues(result.error));
  return result.data;
}

function describeIssues(error: z.ZodError): string {
  // At most three issues are told; a path of `['items', 0, 'id']` reads `items.0.id: `, and an
  // issue at the root has no prefix.
  const parts = error.issues.slice(0, 3).map((issue) => {
    const where = issue.path.length ? `${issue.path.join('.')}: ` : '';
    if (issue.code === 'unrecognized_keys') return `${where}unknown field ${issue.keys.map((k) => `"${k}"`).join(', ')}`;
    return `${where}${issue.message}`;
  });
  return `The request is not valid (${parts.join('; ')}).`;
}
