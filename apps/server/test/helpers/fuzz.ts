import { z } from 'zod';

// Malformed requests generated from zod request schemas with a seeded generator, shared by the fuzz tests.

/** mulberry32: small, fast, and the same sequence for the same seed everywhere. */
export function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let x = state;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  return { next, int, pick: <T>(items: readonly T[]): T => items[int(items.length)]! };
}
export type Random = ReturnType<typeof random>;

export interface JsonSchema {
  type?: string;
  properties?: Record<string, JsonSchema>;
  required?: string[];
  enum?: unknown[];
  pattern?: string;
  maxLength?: number;
  maximum?: number;
  anyOf?: JsonSchema[];
}

const ODD_TEXTS = [
  '',
  ' ',
  ' 1',
  '1 ',
  'abc',
  '1.2.3',
  '1e3',
  '-0',
  '-0.0',
  '0x10',
  'Infinity',
  'NaN',
  '.5',
  '5.',
  '+1',
  '1,5',
  '1_000',
  '٣',
  '１',
  '9'.repeat(40),
  `0.${'1'.repeat(40)}`,
  '-'.repeat(3),
  'null',
  'true',
  '[]',
  '{}',
  '\u0000',
  'a\u0000b',
  '\u202egnp.exe',
  '\u2066x\u2069',
  '\ud800',
  '\udfff',
  '\u001b[2J',
  'line\r\nbreak',
  '\u2028',
  '\ufeff1',
  '<script>alert(1)</script>',
  "'; DROP TABLE balances; --",
  '%00',
  '../../etc/passwd',
  '😀'.repeat(30),
  'x'.repeat(5000),
];
const ODD_VALUES: unknown[] = [null, true, false, 0, -1, 1.5, 1e308, -1e-308, Number.MAX_SAFE_INTEGER + 2, [], {}, [1, 2], { nested: { deep: true } }, ['1']];

/** A value the property's schema accepts where easy (enum members, simple pattern matches), else plain text. */
function plausible(schema: JsonSchema, rnd: Random): unknown {
  if (schema.anyOf) return plausible(rnd.pick(schema.anyOf), rnd);
  if (schema.enum) return rnd.pick(schema.enum);
  if (schema.type === 'number' || schema.type === 'integer') return rnd.int(100) + 1;
  if (schema.type === 'boolean') return rnd.next() < 0.5;
  if (schema.pattern) {
    const pattern = new RegExp(schema.pattern);
    const fits = ['1', '0.5', '-1', '25', '0123456789', 'Fuzz'].filter((text) => pattern.test(text));
    if (fits.length) return rnd.pick(fits);
  }
  return 'Fuzz text';
}

function oddValue(rnd: Random): unknown {
  return rnd.next() < 0.6 ? rnd.pick(ODD_TEXTS) : rnd.pick(ODD_VALUES);
}

function nested(depth: number): string {
  return `${'['.repeat(depth)}${']'.repeat(depth)}`;
}

export interface Sent {
  body: string;
  contentType: string | null;
  /** Whether the contract takes this request as it stands (JSON type, parses, schema accepts). */
  valid: boolean;
}

/** One malformed body for an object schema: a plausible body with one to three faults. */
export function malformedBody(schema: z.ZodType, rnd: Random): Sent {
  const json = z.toJSONSchema(schema, { io: 'input', unrepresentable: 'any' }) as JsonSchema;
  const properties = json.properties ?? {};
  const names = Object.keys(properties);
  const body: Record<string, unknown> = {};
  for (const name of names) if (json.required?.includes(name) || rnd.next() < 0.5) body[name] = plausible(properties[name]!, rnd);
  let raw: string | null = null;
  const faults = 1 + rnd.int(3);
  for (let i = 0; i < faults; i++) {
    const name = names.length ? rnd.pick(names) : 'field';
    switch (rnd.int(9)) {
      case 0:
        delete body[name];
        break;
      case 1:
        body[rnd.pick(['extra', 'constructor', 'userId', 'operatorId', 'btc', ''])] = oddValue(rnd);
        break;
      case 2:
      case 3:
      case 4:
        body[name] = oddValue(rnd);
        break;
      case 5:
        body[name] = 'x'.repeat(rnd.pick([101, 501, 4097, 20_000]));
        break;
      case 6:
        raw = rnd.pick([
          nested(5000),
          `{"${name}":${nested(3000)}}`,
          '[]',
          '"text"',
          '42',
          'null',
          '',
          '{',
          `{"${name}": "a"`,
          '\ufeff{}',
          '{"a":1,"a":2}',
          '{"__proto__":{"operator":true}}',
          '{"x": 1e400}',
          `{"${name}": -0}`,
        ]);
        break;
      case 7:
        body[name] = { [name]: body[name] };
        break;
      default:
        body[name] = [body[name], oddValue(rnd)];
    }
  }
  const text = raw ?? JSON.stringify(body);
  const contentType =
    rnd.next() < 0.8
      ? 'application/json'
      : rnd.pick([
          null,
          'text/plain',
          'application/x-www-form-urlencoded',
          'multipart/form-data; boundary=x',
          'application/jsonx',
          'application/json-patch+json',
          'image/png',
        ]);
  let parsed: unknown;
  let parses = true;
  try {
    parsed = JSON.parse(text);
  } catch {
    parses = false;
  }
  return { body: text, contentType, valid: contentType === 'application/json' && parses && accepts(schema, parsed) };
}

/** Whether the schema takes the value; a schema that throws takes nothing (the server must say so too). */
function accepts(schema: z.ZodType, value: unknown): boolean {
  try {
    return schema.safeParse(value).success;
  } catch {
    return false;
  }
}

/** One malformed query string for a query schema. */
export function malformedQuery(schema: z.ZodType, rnd: Random): { query: string; valid: boolean } {
  const json = z.toJSONSchema(schema, { io: 'input', unrepresentable: 'any' }) as JsonSchema;
  const names = Object.keys(json.properties ?? {});
  const pairs: Array<[string, string]> = [];
  for (const name of names) if (rnd.next() < 0.7) pairs.push([name, String(plausible(json.properties![name]!, rnd))]);
  const raws: string[] = [];
  const faults = 1 + rnd.int(2);
  for (let i = 0; i < faults; i++) {
    const name = rnd.pick(names);
    switch (rnd.int(6)) {
      case 0:
        pairs.push([name, String(rnd.pick(ODD_TEXTS))]);
        break;
      case 1:
        pairs.push([name, rnd.pick(['9999999999999999999', '-1', '0', '1e2', '1.5', '00', ' 5', '101', '18446744073709551616'])]);
        break;
      case 2:
        pairs.push([rnd.pick(['extra', `${name}[]`, name.toUpperCase(), ' ']), '1']);
        break;
      case 3:
        pairs.push([name, '1'], [name, '2']);
        break;
      case 4:
        raws.push(rnd.pick([`${name}=%`, `${name}=%zz`, `${name}=%00`, `${name}=%E0%A4%A`, `%=${name}`, `${name}`, `${name}=${'9'.repeat(3000)}`]));
        break;
      default:
        pairs.push([name, '']);
    }
  }
  const encoded: string[] = [];
  for (const [k, v] of pairs) {
    try {
      encoded.push(`${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
    } catch {
      // A lone surrogate has no UTF-8 form: send the bytes one would encode it to.
      raws.push(`${encodeURIComponent(k)}=%ED%A0%80`);
    }
  }
  const query = [...encoded, ...raws].join('&');
  // Only the plainly encoded form can be judged here; a raw fault is never a valid query.
  const single: Record<string, string> = {};
  let repeated = false;
  for (const [k, v] of pairs) {
    if (k in single) repeated = true;
    single[k] = v;
  }
  return { query, valid: raws.length === 0 && !repeated && accepts(schema, single) };
}

export const ODD_SEGMENTS = [
  '%',
  '%zz',
  '%00',
  '%2e%2e',
  '..%2f..%2f',
  '%E0%A4%A',
  '%ff',
  'a'.repeat(5000),
  '😀',
  '%F0%9F%98',
  '\u202e',
  '.',
  '..',
  ';',
  '?',
  '#',
  '*',
  "'",
  '%25',
];

export interface ProbeRequest {
  method: string;
  token?: string;
  body?: string;
  contentType?: string | null;
  headers?: Record<string, string>;
}

/**
 * Requests each of which the server must refuse with a 4xx JSON `{code, message}`; every
 * other answer (a success, a 5xx, a refusal in another shape) is kept as a line in `failures`.
 */
export function refusalProbe(baseUrl: () => string) {
  const failures: string[] = [];
  async function send(label: string, path: string, init: ProbeRequest) {
    const headers: Record<string, string> = { ...init.headers };
    if (init.token) headers.authorization = `Bearer ${init.token}`;
    if (init.contentType) headers['content-type'] = init.contentType;
    // Bytes, not a string: fetch would label a string text/plain by itself.
    const body = init.body === undefined ? undefined : new TextEncoder().encode(init.body);
    const res = await fetch(`${baseUrl()}${path}`, { method: init.method, headers, body });
    const text = await res.text();
    let data: unknown = null;
    try {
      data = JSON.parse(text);
    } catch {
      // Judged below: a refusal must be JSON.
    }
    const error = data as { code?: unknown; message?: unknown } | null;
    const wellFormed = typeof error?.code === 'string' && typeof error?.message === 'string';
    if (res.status < 400 || res.status >= 500 || !wellFormed) {
      failures.push(
        `${label}: ${init.method} ${path.slice(0, 120)} ${JSON.stringify((init.body ?? '').slice(0, 160))} [${init.contentType}] -> ${res.status} ${text.slice(0, 200)}`,
      );
    }
  }
  return { failures, send };
}
