/*
 * Checks the security headers on real responses from started servers, across pages, API answers,
 * refusals and unknown paths. The first group shares one server, started with the tiny builds so
 * that app and console routes have pages to serve. The last test starts its own with an https
 * public address, since that setting changes the headers. Policies are parsed by `directives`
 * before comparison, so the order of directives does not matter.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tinyBuilds } from '../helpers/builds';
import { startTestServer, type TestServer } from '../helpers/server';

const builds = tinyBuilds();

/**
 * Turns `default-src 'self'; object-src 'none'` into `{ 'default-src': ["'self'"], 'object-src':
 * ["'none'"] }`. The filter drops the empty piece after a trailing semicolon. A missing header
 * gives an empty object, so a later expectation fails on undefined. If a directive is repeated,
 * the last one wins.
 */
const directives = (policy: string | null) =>
  Object.fromEntries(
    (policy ?? '')
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values]),
  );

describe('security headers', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ env: builds() });
  });
  afterAll(() => t?.close());

  // The app's pages run no eval either: its Lottie player is plain JavaScript.
  const APP_SCRIPTS = ["'self'"];
  it.each([
    ['the app', 'GET', '/', APP_SCRIPTS],
    ['a client route of the app', 'GET', '/home/profile', APP_SCRIPTS],
    ['the console', 'GET', '/console', ["'self'"]],
    ['a console route', 'GET', '/console/users', ["'self'"]],
    ['an API answer', 'GET', '/api/health', ["'self'"]],
    ['an API refusal', 'GET', '/api/me', ["'self'"]],
    ['an unknown API path', 'POST', '/api/nothing', ["'self'"]],
    ['an accounts answer', 'GET', '/api/auth/get-session', ["'self'"]],
    ['an unknown path outside the API', 'POST', '/nothing', APP_SCRIPTS],
  ])('%s carries a strict policy, nosniff and a referrer policy', async (_label, method, route, scripts) => {
    // The status is left unchecked on purpose: refusals and unknown paths must carry the same
    // headers as successful answers.
    const res = await fetch(`${t.url}${route}`, { method });
    const csp = directives(res.headers.get('content-security-policy'));
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['default-src']).toEqual(["'self'"]);
    expect(csp['script-src']).toEqual(scripts);
    expect(csp['script-src']).not.toContain("'unsafe-inline'");
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(csp['connect-src']).toContain("'self'");
    // Compares whole source values, so this catches a bare `*` but not a wildcard inside a host
    // name.
    for (const values of Object.values(csp)) expect(values).not.toContain('*');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('strict-transport-security')).toBeNull();
  });

  // A proxy may send the absolute form (`GET http://host/path`); the policy follows its path all the same.
  it.each([
    ['an API path', '/api/health', ["'self'"]],
    ['the API root with a query', '/api?ask=1', ["'self'"]],
    ['an app page', '/home', APP_SCRIPTS],
  ])('reads %s from an absolute request target', async (_label, route, scripts) => {
    const { port } = new URL(t.url);
    // A raw socket is needed because fetch puts only the path in the request line. `Connection:
    // close` makes the server end the socket, and the promise resolves on that end; with
    // keep-alive it would go on waiting.
    const head = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(Number(port), '127.0.0.1', () => {
        socket.write(`GET http://127.0.0.1:${port}${route} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`);
      });
      let text = '';
      socket.setEncoding('latin1');
      socket.on('data', (chunk: string) => (text += chunk));
      socket.on('end', () => resolve(text.slice(0, text.indexOf('\r\n\r\n'))));
      socket.on('error', reject);
    });
    // Only the header block is searched, so text in a page body cannot match.
    const policy = /^content-security-policy: (.*)$/im.exec(head)?.[1] ?? null;
    expect(directives(policy)['script-src']).toEqual(scripts);
  });

  it('keeps the policies of the reset page and of stored pictures', async () => {
    // The page's own `'none'` must survive; the general policy would show `'self'` here.
    const reset = await fetch(`${t.url}/reset-password`);
    expect(directives(reset.headers.get('content-security-policy'))['default-src']).toEqual(["'none'"]);
    expect(reset.headers.get('x-content-type-options')).toBe('nosniff');
    const missing = await fetch(`${t.url}/files/${'a'.repeat(32)}.webp`);
    expect(missing.status).toBe(404);
    expect(missing.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('behind an https address', () => {
  it('asks browsers to keep to https', async () => {
    const t = await startTestServer({ env: { PUBLIC_URL: 'https://wallet.example' } });
    try {
      // The request itself is plain http to the loopback port, so the header follows the
      // configured public address and not the scheme of the connection. Seven digits of max-age
      // mean at least 1000000 seconds, about eleven and a half days.
      const res = await fetch(`http://127.0.0.1:${t.server.port}/api/health`);
      expect(res.headers.get('strict-transport-security')).toMatch(/^max-age=\d{7,}/);
      expect(directives(res.headers.get('content-security-policy'))['img-src']).toContain('https://wallet.example');
    } finally {
      await t.close();
    }
  });
});
