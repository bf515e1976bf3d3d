import type { MiddlewareHandler } from 'hono';
import { secureHeaders } from 'hono/secure-headers';

/**
 * The headers every answer carries. The policy lets the app's and the console's builds run
 * (scripts from our own files only) and nothing else: no inline or foreign scripts, no
 * framing, no foreign images or connections. A handler that sets its own policy (the reset
 * page, stored pictures) keeps it.
 */
export function securityHeaders(publicUrl: string): MiddlewareHandler {
  const self = ["'self'"];
  const origin = new URL(publicUrl).origin;
  // Picture addresses are absolute under the public address, which may differ from the host the page was opened at.
  if (origin !== 'null') self.push(origin);
  const headers = (scriptSrc: string[]) =>
    secureHeaders({
      overwrite: false,
      contentSecurityPolicy: {
        defaultSrc: ["'self'"],
        scriptSrc,
        // react-native-web and the Expo page write their styles into <style> elements at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: [...self, 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        mediaSrc: ["'self'", 'data:', 'blob:'],
        // 'self' also covers the live channel's ws:/wss: on the same host.
        connectSrc: self,
        workerSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
      xFrameOptions: 'DENY',
      referrerPolicy: 'no-referrer',
      // A phone app on another port of the same machine (Expo's dev server) may still show our pictures.
      crossOriginResourcePolicy: 'same-site',
      strictTransportSecurity: publicUrl.startsWith('https:') ? 'max-age=31536000; includeSubDomains' : false,
    });
  const strict = headers(["'self'"]);
  // The app's Lottie player is WebAssembly whose generated glue builds functions from strings
  // (emscripten's embind), so the app's pages alone also allow eval; inline scripts stay refused.
  const app = headers(["'self'", "'wasm-unsafe-eval'", "'unsafe-eval'"]);
  return (c, next) => (isAppPage(c.req.path) ? app(c, next) : strict(c, next));
}

function isAppPage(path: string): boolean {
  return !['/api', '/console', '/files', '/reset-password'].some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}
