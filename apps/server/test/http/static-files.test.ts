/*
 * Writes a small app and console build to a temporary directory, precompresses both and starts a
 * server on them. Raw requests then check cache headers, the choice of coding, missing files and
 * paths that try to leave the build. `decoded` undoes the coding so that answers can be compared
 * with the text in `FILES`. The rebuild test overwrites `app/metadata.json`, so tests comparing
 * that file with `FILES` have to run before it.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressBuild } from '../../../../scripts/lib/precompress.mjs';
import { acceptedEncodings } from '../../src/http/static';
import { startTestServer, type TestServer } from '../helpers/server';

/**
 * Expected where the file name carries a hash: changed content gets a new name, so a long-lived
 * copy cannot go stale. Pages and unhashed names expect `no-cache` instead.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Text that compresses, large enough to be worth it. */
const bundle = (name: string) => `/* ${name} */\n${Array.from({ length: 400 }, (_, i) => `export const v${i} = "${name}-${i}";`).join('\n')}\n`;

/**
 * Each key is both the path written under `root` and the name by which tests look up the expected
 * text.
 */
const FILES: Record<string, string> = {
  'app/index.html': `<!doctype html><title>app</title>${'<!-- padding -->'.repeat(100)}`,
  'app/_expo/static/js/web/entry-0123abcd.js': bundle('app entry'),
  'app/assets/assets/fonts/Feather.ca4b48e0.ttf': bundle('font'),
  'app/metadata.json': JSON.stringify({ version: 0, padding: 'x'.repeat(2000) }),
  'app/favicon.ico': 'tiny',
  'console/index.html': '<!doctype html><title>console</title>',
  'console/assets/index-DHcJpMBE.js': bundle('console'),
};

let root: string;
let t: TestServer;
beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'velmora-static-'));
  for (const [name, text] of Object.entries(FILES)) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), text);
  }
  // Lies beside `app` and `console`, so a single `..` from either build would reach it.
  writeFileSync(path.join(root, 'secret.txt'), 'outside the build');
  precompressBuild(path.join(root, 'app'));
  precompressBuild(path.join(root, 'console'));
  t = await startTestServer({ env: { APP_DIR: path.join(root, 'app'), CONSOLE_DIR: path.join(root, 'console') } });
});
afterAll(async () => {
  await t?.close();
  rmSync(root, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A raw request: fetch would decompress on its own, and always sends an Accept-Encoding. */
function get(pathname: string, headers: Record<string, string> = {}): Promise<Answer> {
  const url = new URL(t.url);
  return new Promise((resolve, reject) => {
    // `path` goes out as written. Parsing it as a URL would resolve `/../` before sending, and the
    // traversal tests would no longer test the server.
    const request = http.request({ host: url.hostname, port: url.port, path: pathname, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    request.on('error', reject);
    request.end();
  });
}

function decoded(answer: Answer): string {
  const coding = answer.headers['content-encoding'];
  if (coding === 'br') return zlib.brotliDecompressSync(answer.body).toString();
  if (coding === 'gzip') return zlib.gunzipSync(answer.body).toString();
  // A coding other than brotli or gzip fails here instead of being compared as text.
  expect(coding).toBeUndefined();
  return answer.body.toString();
}

describe('built web files', () => {
  it.each([
    ['the app page', '/', 'app/index.html', 'no-cache'],
    ['a client route of the app', '/home/profile', 'app/index.html', 'no-cache'],
    ['the app bundle', '/_expo/static/js/web/entry-0123abcd.js', 'app/_expo/static/js/web/entry-0123abcd.js', IMMUTABLE],
    ['a hashed asset of the app', '/assets/assets/fonts/Feather.ca4b48e0.ttf', 'app/assets/assets/fonts/Feather.ca4b48e0.ttf', IMMUTABLE],
    ['an unhashed file', '/metadata.json', 'app/metadata.json', 'no-cache'],
    ['the console page', '/console', 'console/index.html', 'no-cache'],
    ['the console bundle', '/console/assets/index-DHcJpMBE.js', 'console/assets/index-DHcJpMBE.js', IMMUTABLE],
  ])('%s: cache header, and the same bytes under every coding', async (_label, pathname, file, cache) => {
    // The empty entry stands for a request without the header. `br;q=0, gzip;q=0.5` refuses brotli
    // outright and still allows gzip.
    for (const accept of ['gzip, deflate, br, zstd', 'gzip', 'br;q=0, gzip;q=0.5', 'identity', '']) {
      const answer = await get(pathname, accept ? { 'accept-encoding': accept } : {});
      expect(answer.status).toBe(200);
      expect(answer.headers['cache-control']).toBe(cache);
      // Expected on plain answers too: a shared cache has to know that the body depends on the
      // request header, whichever variant it stored first.
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      // The security headers stay on every file.
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(decoded(answer)).toBe(FILES[file]);
    }
  });

  // A page still open from the build before asks for bundles the new build no longer has.
  it.each([
    ['an app bundle', '/_expo/static/js/web/entry-gone0000.js'],
    ['an app asset', '/assets/assets/fonts/Gone.00000000.ttf'],
    ['a console chunk', '/console/assets/page-gone0000.js'],
  ])('answers 404, not the page, for %s a newer build replaced', async (_label, pathname) => {
    const answer = await get(pathname, { 'accept-encoding': 'br, gzip' });
    // Unlike `/home/profile`, which gets the page, a missing bundle must not: the browser would
    // receive HTML where it asked for a script or font.
    expect(answer.status).toBe(404);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    // A missing header counts as an empty string and passes. An immutable 404 could stay in
    // browser caches long after the file was back.
    expect(answer.headers['cache-control'] ?? '').not.toMatch(/immutable/);
    expect(JSON.parse(answer.body.toString())).toMatchObject({ code: 'not-found' });
  });

  it('sends brotli when it is accepted, gzip when only that is, and the plain file otherwise', async () => {
    const bundlePath = '/_expo/static/js/web/entry-0123abcd.js';
    // Each pair is the header sent and the coding expected. A coding's own entry beats the
    // wildcard, so `*, br;q=0` leaves gzip although `*` alone gives brotli.
    const cases: Array<[string | undefined, string | undefined]> = [
      ['gzip, deflate, br', 'br'],
      ['br;q=1.0, gzip;q=0.8', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['*', 'br'],
      ['*, br;q=0', 'gzip'],
      ['deflate', undefined],
      ['identity', undefined],
      [undefined, undefined],
    ];
    for (const [accept, coding] of cases) {
      const answer = await get(bundlePath, accept === undefined ? {} : { 'accept-encoding': accept });
      // The header is put on both sides so that a failure shows which case it was.
      expect([accept, answer.headers['content-encoding']]).toEqual([accept, coding]);
      // A body under half the original size shows that it really is compressed, not merely
      // labelled so.
      if (coding) expect(answer.body.length).toBeLessThan(Buffer.byteLength(FILES['app/_expo/static/js/web/entry-0123abcd.js']!) / 2);
    }
  });

  it('sends small files plain, for want of a compressed copy', async () => {
    const answer = await get('/favicon.ico', { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe('tiny');
  });

  it('ignores a compressed copy older than its file (a rebuild since)', async () => {
    const file = path.join(root, 'app/metadata.json');
    // A minute ahead makes the file clearly newer than its compressed copies, even where file
    // times are coarse or the test runs within the same instant.
    const later = new Date(Date.now() + 60_000);
    const text = JSON.stringify({ version: 1, padding: 'y'.repeat(2000) });
    writeFileSync(file, text);
    utimesSync(file, later, later);
    const answer = await get('/metadata.json', { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe(text);
  });

  // `%2e` is a dot and `%2f` a slash, so the rows mix plain and encoded forms of `..`.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/console/..%2f..%2fsecret.txt', '/%2e%2e%2fsecret.txt.gz'])(
    'still refuses a path out of the build: %s',
    async (pathname) => {
      const answer = await get(pathname, { 'accept-encoding': 'br, gzip' });
      // The status is left open: any answer passes, the app page included, as long as the secret
      // text is not in it. Decoding first means a compressed leak would be noticed too.
      expect(decoded(answer)).not.toContain('outside the build');
    },
  );
});

describe('Accept-Encoding', () => {
  it.each([
    ['', []],
    ['gzip', ['gzip']],
    ['GZIP;Q=0.5, BR', ['gzip', 'br']],
    ['br;q=0', []],
    ['br;q=abc', []],
    ['*;q=0.1', ['br', 'gzip']],
    ['*, gzip;q=0', ['br']],
  ])('%j accepts %j', (header, expected) => {
    // Both sides are copied and sorted because just the membership is compared, not the order. The
    // rows also fix that names and `q` ignore case, and that an unreadable weight such as `q=abc`
    // counts as not accepted.
    expect([...acceptedEncodings(header)].sort()).toEqual([...expected].sort());
  });
});
