/*
 * Checks revalidation: a file's `etag`, sent back as `if-none-match`, must give an empty 304 until
 * the file changes. `write` lays out a build in a temporary directory, which is precompressed
 * before the server starts. The last test replaces the page on disk while that server keeps
 * running.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressBuild } from '../../../../scripts/lib/precompress.mjs';
import { startTestServer, type TestServer } from '../helpers/server';

const page = (title: string) => `<!doctype html><title>${title}</title>${'<!-- padding -->'.repeat(100)}`;

let root: string;
let t: TestServer;
const write = (name: string, text: string, at?: Date) => {
  const file = path.join(root, name);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
  // Sets the modification time when one is given; otherwise the file keeps the time of writing.
  if (at) utimesSync(file, at, at);
};
const get = (pathname: string, headers: Record<string, string> = {}) => fetch(`${t.url}${pathname}`, { headers });

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'velmora-revalidate-'));
  // The fixed date keeps this page's modification time apart from that of the second build, which
  // is written without one.
  write('app/index.html', page('first build'), new Date('2026-01-01T00:00:00Z'));
  write('app/_expo/static/js/web/entry-0123abcd.js', `export const v = 1;\n${'//'.repeat(800)}`);
  precompressBuild(path.join(root, 'app'));
  t = await startTestServer({ env: { APP_DIR: path.join(root, 'app') } });
});
afterAll(async () => {
  await t?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('a page the browser asks for again', () => {
  it.each([
    ['the app page', '/', 'no-cache'],
    ['a client route (the same page)', '/home/profile', 'no-cache'],
    ['a hashed bundle', '/_expo/static/js/web/entry-0123abcd.js', 'public, max-age=31536000, immutable'],
  ])('%s: the tag it was sent with answers 304 without a body, under any coding', async (_label, pathname, cache) => {
    const first = await get(pathname);
    expect(first.status).toBe(200);
    const tag = first.headers.get('etag')!;
    // The `W/` prefix marks a weak tag, which may be shared by the plain and compressed forms
    // although their bytes differ.
    expect(tag).toMatch(/^W\/"[0-9a-z]+-[0-9a-z]+"$/);
    for (const accept of ['gzip, deflate, br', 'gzip', 'identity']) {
      const again = await get(pathname, { 'if-none-match': tag, 'accept-encoding': accept });
      expect(again.status).toBe(304);
      expect((await again.arrayBuffer()).byteLength).toBe(0);
      expect(again.headers.get('etag')).toBe(tag);
      // The 304 has to repeat the caching headers of the full answer, so that the stored copy
      // keeps the same rules.
      expect(again.headers.get('cache-control')).toBe(cache);
      expect(again.headers.get('vary')).toMatch(/accept-encoding/i);
    }
  });

  it('a new build of the page gets a new tag, and the old tag gets the new page', async () => {
    // The old tag must be read before the page is overwritten.
    const before = (await get('/')).headers.get('etag')!;
    write('app/index.html', page('second build'));
    // Renews the compressed copies, so they hold the second build as well.
    precompressBuild(path.join(root, 'app'));
    const answer = await get('/', { 'if-none-match': before });
    expect(answer.status).toBe(200);
    expect(await answer.text()).toContain('second build');
    expect(answer.headers.get('etag')).not.toBe(before);
    expect((await get('/', { 'if-none-match': answer.headers.get('etag')! })).status).toBe(304);
  });
});
