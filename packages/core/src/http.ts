import { z } from 'zod';

/** Header names the API relies on. */
export const AUTH_TOKEN_HEADER = 'set-auth-token';
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** Printable ASCII, 1–100 characters. */
export const IDEMPOTENCY_KEY_PATTERN = /^[\x21-\x7e]{1,100}$/;

// Control characters (NUL among them, which PostgreSQL refuses), line and paragraph
// separators, bidi embeddings, overrides and isolates (they reorder what a reader sees), and
// lone surrogates (not text at all).
const UNSAFE_IN_LINE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;
// The same, but a multi-line text keeps its line feeds and tabs.
const UNSAFE_IN_TEXT = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;
// Written without the u flag and lookbehind so that every JavaScript engine the app runs on takes it.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?:^|[^\ud800-\udbff])[\udc00-\udfff]/;

/** Whether a text holds a character that no request text may hold. */
function hasUnsafeCharacters(text: string, multiline = false): boolean {
  return (multiline ? UNSAFE_IN_TEXT : UNSAFE_IN_LINE).test(text) || LONE_SURROGATE.test(text);
}

/** Refuses texts holding control or direction-override characters (line feeds and tabs too, unless multi-line). */
export function safeText<S extends z.ZodType<string, string>>(schema: S, options: { multiline?: boolean } = {}): S {
  return schema.refine((text) => !hasUnsafeCharacters(text, options.multiline), {
    message: 'must not hold control or text-direction characters',
  }) as S;
}
