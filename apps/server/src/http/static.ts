import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Context } from 'hono';
import { holds } from './conditional';
import { errorBody } from './errors';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Bundles whose names carry their content hash: a new build gives new names. */
const HASHED_PREFIXES = ['_expo/static/', 'assets/'];
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Copies the build step wrote beside a file (scripts/lib/precompress.mjs), best first. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/**
 * The codings a client takes, from its Accept-Encoding: `q=0` refuses one, `*` stands
 * for any not named.
 */
export function acceptedEncodings(header: string | null | undefined): Set<string> {
  const accepted = new Set<string>();
  if (!header) return accepted;
  const refused = new Set<string>();
  let any = false;
  for (const part of header.split(',')) {
    const [rawName, ...params] = part.split(';');
    const name = rawName!.trim().toLowerCase();
    if (!name) continue;
    const q = params.map((p) => p.trim().toLowerCase()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    const ok = Number.isFinite(weight) && weight > 0;
    if (name === '*') any = ok;
    else if (ok) accepted.add(name);
    else refused.add(name);
  }
  if (any) for (const { name } of ENCODINGS) if (!refused.has(name)) accepted.add(name);
  return accepted;
}

/**
 * Serves a built web app from `root`; paths without a file fall back to index.html so
 * client-side routes load, except under the hashed bundles' folders. A missing build answers with a hint instead of failing.
 */
export function serveBuild(root: string, mountPath: string, what: string) {
  return async (c: Context) => {
    if (!existsSync(path.join(root, 'index.html'))) {
      return c.text(`The ${what} is not built yet: build it first (its dist folder is missing).`, 404);
    }
    let relative: string;
    try {
      relative = decodeURIComponent(c.req.path.slice(mountPath.length));
    } catch {
      // A broken escape ("/%") names no file and no client route.
      return c.json(errorBody('not-found'), 404);
    }
    if (relative.includes('\0')) return c.json(errorBody('not-found'), 404);
    relative = relative.replace(/^\/+/, '');
    const file = path.resolve(root, relative);
    const inside = file === root || file.startsWith(root + path.sep);
    const found = inside && relative && (await isFile(file)) ? file : null;
    // A bundle a newer build replaced is gone, not a client route: HTML in its place breaks the page's script.
    const hashed = HASHED_PREFIXES.some((prefix) => relative.startsWith(prefix));
    if (!found && hashed) return c.json(errorBody('not-found'), 404);
    const target = found ?? path.join(root, 'index.html');
    const headers: Record<string, string> = {
      'content-type': contentTypeOf(target),
      'cache-control': found && hashed ? IMMUTABLE : 'no-cache',
      vary: 'Accept-Encoding',
    };
    // index.html is asked again on every visit ("no-cache"): unchanged since, it costs no bytes.
    const tag = await versionTag(target);
    if (tag) {
      headers.etag = tag;
      if (holds(c.req.header('if-none-match'), tag)) {
        delete headers['content-type'];
        return c.body(null, 304, headers);
      }
    }
    const accepted = acceptedEncodings(c.req.header('accept-encoding'));
    for (const encoding of ENCODINGS) {
      if (!accepted.has(encoding.name)) continue;
      const copy = await freshCopy(target, `${target}${encoding.suffix}`);
      if (!copy) continue;
      headers['content-encoding'] = encoding.name;
      return c.body(copy, 200, headers);
    }
    return c.body(await readFile(target), 200, headers);
  };
}

/** The compressed copy, unless it is missing or older than its file (a rebuild since). */
async function freshCopy(file: string, copy: string): Promise<Uint8Array<ArrayBuffer> | null> {
  try {
    const [original, compressed] = await Promise.all([stat(file), stat(copy)]);
    if (!compressed.isFile() || compressed.mtimeMs < original.mtimeMs) return null;
    return await readFile(copy);
  } catch {
    return null;
  }
}

/** A weak tag from the file's size and time: a rebuild gives a new one, whatever the coding sent. */
async function versionTag(file: string): Promise<string | null> {
  try {
    const { size, mtimeMs } = await stat(file);
    return `W/"${size.toString(36)}-${Math.floor(mtimeMs).toString(36)}"`;
  } catch {
    return null;
  }
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}
