import emojiRegex from 'emoji-regex';
import { z } from 'zod';

/** Header names the API relies on. */
export const AUTH_TOKEN_HEADER = 'set-auth-token';
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** Printable ASCII, 1–100 characters. */
export const IDEMPOTENCY_KEY_PATTERN = /^[\x21-\x7e]{1,100}$/;

// Unicode's format characters (category Cf), as ranges of code points. The whole category,
// not a list of the invisible ones: besides zero-width spaces, joiners, direction marks and
// the soft hyphen it holds the tag characters (which can carry a hidden ASCII text after any
// character), interlinear annotations (which hide what they enclose) and invisible operators.
// A test compares it with the engine's own \p{Cf}; a literal table, because not every engine
// the app runs on takes property escapes.
const FORMAT_CHARACTERS: ReadonlyArray<readonly [number, number]> = [
  [0x00ad, 0x00ad],
  [0x0600, 0x0605],
  [0x061c, 0x061c],
  [0x06dd, 0x06dd],
  [0x070f, 0x070f],
  [0x0890, 0x0891],
  [0x08e2, 0x08e2],
  [0x180e, 0x180e],
  [0x200b, 0x200f],
  [0x202a, 0x202e],
  [0x2060, 0x2064],
  [0x2066, 0x206f],
  [0xfeff, 0xfeff],
  [0xfff9, 0xfffb],
  [0x110bd, 0x110bd],
  [0x110cd, 0x110cd],
  [0x13430, 0x1343f],
  [0x1bca0, 0x1bca3],
  [0x1d173, 0x1d17a],
  [0xe0001, 0xe0001],
  [0xe0020, 0xe007f],
];

/** Whether a code point is a format character (Unicode category Cf). */
export function isFormatCharacter(codePoint: number): boolean {
  return FORMAT_CHARACTERS.some(([first, last]) => codePoint >= first && codePoint <= last);
}

// Written without the u flag and lookbehind so that every JavaScript engine the app runs on takes it.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?:^|[^\ud800-\udbff])[\udc00-\udfff]/;
// Whole emoji, sequences included (emoji-regex builds it from Unicode's emoji data, without the u flag).
const EMOJI = emojiRegex();

/**
 * Whether a text holds a character that no request text may hold: control characters (NUL
 * among them, which PostgreSQL refuses), line and paragraph separators, format characters
 * (bidi embeddings, overrides and isolates among them, which reorder what a reader sees) and
 * lone surrogates (not text at all). A multi-line text keeps its line feeds and tabs, and the
 * joiners and tags inside an emoji: a family or a flag is drawn with U+200D or tag characters,
 * and a message may well hold one. Anywhere else in it they are as invisible as in a name.
 */
function hasUnsafeCharacters(text: string, multiline = false): boolean {
  if (LONE_SURROGATE.test(text)) return true;
  const outsideEmoji = multiline ? text.replace(EMOJI, '') : text;
  for (const char of outsideEmoji) {
    const code = char.codePointAt(0)!;
    if (multiline && (code === 0x09 || code === 0x0a)) continue;
    if (code < 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x2028 || code === 0x2029 || isFormatCharacter(code)) return true;
  }
  return false;
}

/**
 * A text as requests carry it: NFC-normalised before the schema's own checks (so that one
 * word spelt with a combining accent or a precomposed letter is stored, compared and counted
 * as one), and refused when it holds control, format or text-direction characters (line feeds
 * and tabs are kept when multi-line).
 */
export function safeText<S extends z.ZodType<string, string>>(schema: S, options: { multiline?: boolean } = {}): S {
  const normalised = schema.clone({ ...schema._zod.def, checks: [z.normalize('NFC'), ...(schema._zod.def.checks ?? [])] });
  return normalised.refine((text) => !hasUnsafeCharacters(text, options.multiline), {
    message: 'must not hold control, invisible or text-direction characters',
  }) as S;
}
