import type { ServerResponse } from 'node:http';

type HeaderList = readonly (readonly [name: string, value: string])[];

/**
 * The headers every answer carries. The policy lets the app's and the console's builds run
 * (scripts from our own files only) and nothing else: no inline or foreign scripts, no
 * framing, no foreign images or connections. A handler that sets its own policy (the reset
 * page, stored pictures) keeps it.
 *
 * The list is built once, and set on Node's answer before the app sees the request: a
 * header the answer itself carries replaces ours when it is written. Set through the app's
 * context instead, each one went through a Web Headers object and was copied out again,
 * which cost a money command more than its whole idempotency check.
 */
export function securityHeaders(publicUrl: string): (url: string | undefined, answer: ServerResponse) => void {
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
  const all = headers(["'self'"]);
  return (_url, answer) => {
    for (const [name, value] of all) answer.setHeader(name, value);
  };
}
