import type { MiddlewareHandler } from 'hono';

type HeaderList = readonly (readonly [name: string, value: string])[];

/**
 * The headers every answer carries. The policy lets the app's and the console's builds run
 * (scripts from our own files only) and nothing else: no inline or foreign scripts, no
 * framing, no foreign images or connections. A handler that sets its own policy (the reset
 * page, stored pictures) keeps it.
 *
 * Both lists are built once. They go into the context before the handler runs, so an answer
 * made through the context carries them without a lookup, and a header the handler sets
 * replaces ours; only an answer built as a bare Response is filled in afterwards.
 */
export function securityHeaders(publicUrl: string): MiddlewareHandler {
  const self = ["'self'"];
  const origin = new URL(publicUrl).origin;
  // Picture addresses are absolute under the public address, which may differ from the host the page was opened at.
  if (origin !== 'null') self.push(origin);
  const headers = (scriptSrc: string[]): HeaderList => {
    const policy: [string, string[]][] = [
      ['default-src', ["'self'"]],
      ['script-src', scriptSrc],
      // react-native-web and the Expo page write their styles into <style> elements at run time.
      ['style-src', ["'self'", "'unsafe-inline'"]],
      ['img-src', [...self, 'data:', 'blob:']],
      ['font-src', ["'self'", 'data:']],
      ['media-src', ["'self'", 'data:', 'blob:']],
      // 'self' also covers the live channel's ws:/wss: on the same host.
      ['connect-src', self],
      ['worker-src', ["'self'", 'blob:']],
      ['object-src', ["'none'"]],
      ['base-uri', ["'self'"]],
      ['form-action', ["'self'"]],
      ['frame-ancestors', ["'none'"]],
    ];
    const list: [string, string][] = [
      // A phone app on another port of the same machine (Expo's dev server) may still show our pictures.
      ['Cross-Origin-Resource-Policy', 'same-site'],
      ['Cross-Origin-Opener-Policy', 'same-origin'],
      ['Origin-Agent-Cluster', '?1'],
      ['Referrer-Policy', 'no-referrer'],
    ];
    if (publicUrl.startsWith('https:')) list.push(['Strict-Transport-Security', 'max-age=31536000; includeSubDomains']);
    list.push(
      ['X-Content-Type-Options', 'nosniff'],
      ['X-DNS-Prefetch-Control', 'off'],
      ['X-Download-Options', 'noopen'],
      ['X-Frame-Options', 'DENY'],
      ['X-Permitted-Cross-Domain-Policies', 'none'],
      ['X-XSS-Protection', '0'],
      ['Content-Security-Policy', policy.map(([name, values]) => [name, ...values].join(' ')).join('; ')],
    );
    return list;
  };
  const strict = headers(["'self'"]);
  // The app's Lottie player is WebAssembly whose generated glue builds functions from strings
  // (emscripten's embind), so the app's pages alone also allow eval; inline scripts stay refused.
  const app = headers(["'self'", "'wasm-unsafe-eval'", "'unsafe-eval'"]);
  return async (c, next) => {
    const list = isAppPage(c.req.path) ? app : strict;
    for (const [name, value] of list) c.header(name, value);
    await next();
    const answer = c.res.headers;
    // No handler sets Origin-Agent-Cluster: an answer that has it was made through the context.
    if (!answer.has('Origin-Agent-Cluster')) {
      for (const [name, value] of list) if (!answer.has(name)) answer.set(name, value);
    }
    answer.delete('X-Powered-By');
  };
}

function isAppPage(path: string): boolean {
  return !['/api', '/console', '/files', '/reset-password'].some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}
