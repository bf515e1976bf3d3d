import type { IncomingMessage } from 'node:http';
import type { Context, MiddlewareHandler } from 'hono';
import { ApiError } from '../errors';
import type { AppEnv } from './env';
import { requestHeader } from './headers';

export interface JsonBodyOptions {
  /** Larger bodies are refused with 413, by their declared length before a byte is read. */
  maxBytes: number;
  /** Paths that read their own body (a picture upload) are left alone. */
  skip?: (path: string) => boolean;
}

/**
 * API bodies are JSON: a request that carries a body under any other type is refused before a
 * handler reads it (which also keeps plain HTML forms from other sites out), and so is one that
 * is too large or holds a NUL, which PostgreSQL text cannot store.
 *
 * The body is read only when the handler asks for it (`c.req.text()`), after the route's own
 * middleware: a request without a session is refused from its headers, so a client without an
 * account cannot hold a connection open by sending a body slowly. It is read once, straight
 * from Node's request: building a Web Request for it (and a copy to look into) cost more per
 * call than the rest of a money command's JavaScript. Whatever still asks for the Web Request
 * (better-auth) must read the text first; it then gets one built from the same bytes.
 */
export function jsonBodies(options: JsonBodyOptions): MiddlewareHandler<AppEnv> {
  const { maxBytes, skip } = options;
  return async (c, next) => {
    const method = c.req.method;
    if (method === 'GET' || method === 'HEAD' || skip?.(c.req.path)) return next();
    const transferEncoding = requestHeader(c, 'transfer-encoding');
    const length = requestHeader(c, 'content-length');
    if (transferEncoding === undefined && length !== undefined && Number.parseInt(length, 10) > maxBytes) throw tooLarge();
    const carriesBody = transferEncoding !== undefined || (length !== undefined && length.trim() !== '0');
    if (carriesBody) {
      const type = (requestHeader(c, 'content-type') ?? '').split(';')[0]!.trim().toLowerCase();
      if (type !== 'application/json') {
        throw new ApiError('unsupported-media-type', 'The request body must be JSON (Content-Type: application/json).');
      }
    }
    (c.req as { bodyCache: object }).bodyCache = new PendingBody(c, maxBytes);
    return next();
  };
}

/**
 * Hono's body cache for one request, read on first use: `text` (and `json` through it), or
 * `arrayBuffer`; Hono looks for a cached form among the enumerable keys, so the fields are
 * private. A class, not closures: the server runs through tsx, which wraps each closure made
 * per request to name it.
 */
class PendingBody {
  readonly #c: Context<AppEnv>;
  readonly #maxBytes: number;
  #bytes: Promise<Buffer> | undefined;
  #text: Promise<string> | undefined;

  constructor(c: Context<AppEnv>, maxBytes: number) {
    this.#c = c;
    this.#maxBytes = maxBytes;
  }

  get text(): Promise<string> {
    return (this.#text ??= this.#read().then(checkedText));
  }

  get arrayBuffer(): Promise<ArrayBuffer> {
    return this.text.then(() => this.#read()).then((bytes) => new Uint8Array(bytes).buffer);
  }

  #read(): Promise<Buffer> {
    return (this.#bytes ??= readBytes(this.#c, this.#maxBytes));
  }
}

async function readBytes(c: Context<AppEnv>, maxBytes: number): Promise<Buffer> {
  const incoming = c.env?.incoming as NodeRequest | undefined;
  const bytes = incoming ? await readIncoming(incoming, maxBytes) : Buffer.from(await c.req.raw.arrayBuffer());
  if (bytes.length > maxBytes) throw tooLarge();
  // A Web Request made later (better-auth's) is built from these bytes, not from the drained stream.
  if (incoming) incoming.rawBody = bytes;
  return bytes;
}

function checkedText(bytes: Buffer): string {
  const text = UTF8.decode(bytes);
  if (holdsNul(text)) throw new ApiError('invalid-request', 'The request is not valid (it holds a NUL character).');
  return text;
}

/** @hono/node-server builds a Web Request from `rawBody`, when set, instead of the stream. */
type NodeRequest = IncomingMessage & { rawBody?: Buffer };

// Decoded as Request.text() decodes: a leading byte-order mark dropped, bad bytes replaced.
const UTF8 = new TextDecoder();

function tooLarge() {
  return new ApiError('payload-too-large', 'The request body is too large.');
}

/**
 * The whole body, or as soon as it passes `max` bytes, what was read so far (the caller refuses it).
 * The listeners stay with the request, inert once it is settled: removing them needs named
 * closures, and the server runs through tsx, which wraps each one made per request to name it.
 */
function readIncoming(incoming: NodeRequest, max: number): Promise<Buffer> {
  if (incoming.readableEnded) return Promise.resolve(incoming.rawBody ?? EMPTY);
  const read: BodyRead = { chunks: [], size: 0, open: true };
  return new Promise((resolve, reject) => {
    incoming.on('data', (chunk: Buffer) => {
      if (!read.open) return;
      read.chunks.push(chunk);
      read.size += chunk.length;
      if (read.size > max) {
        // The rest is never read; the server drains or drops it after the answer.
        incoming.pause();
        resolve(settled(read));
      }
    });
    incoming.on('end', () => {
      if (read.open) resolve(settled(read));
    });
    incoming.on('error', (error: Error) => {
      if (!read.open) return;
      read.open = false;
      reject(error);
    });
    incoming.on('close', () => {
      if (!read.open) return;
      read.open = false;
      reject(new Error('the request was closed before its body ended'));
    });
  });
}

interface BodyRead {
  chunks: Buffer[];
  size: number;
  open: boolean;
}

function settled(read: BodyRead): Buffer {
  read.open = false;
  return read.chunks.length === 1 ? read.chunks[0]! : Buffer.concat(read.chunks, read.size);
}

const EMPTY = Buffer.alloc(0);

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
