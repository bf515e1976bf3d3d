import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Context } from 'hono';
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

export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Serves a built web app from `root`; paths without a file fall back to index.html so
 * client-side routes load. A missing build answers with a hint instead of failing.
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
    const target = inside && relative && (await isFile(file)) ? file : path.join(root, 'index.html');
    const body = await readFile(target);
    const headers: Record<string, string> = { 'content-type': contentTypeOf(target) };
    if (target.endsWith('index.html')) headers['cache-control'] = 'no-cache';
    return c.body(body, 200, headers);
  };
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}
