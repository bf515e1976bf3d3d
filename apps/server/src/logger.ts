import pino, { type Logger } from 'pino';

export type { Logger };

// Anything that can open an account must never reach a log line.
const REDACT = [
  'password',
  'newPassword',
  'token',
  'url',
  'headers.authorization',
  'headers.cookie',
  'headers["set-cookie"]',
  'headers["set-auth-token"]',
  '*.password',
  '*.newPassword',
  '*.token',
  '*.url',
  '*.headers.authorization',
  '*.headers.cookie',
  '*.headers["set-cookie"]',
  '*.headers["set-auth-token"]',
];

export function createLogger(level: string, stream?: NodeJS.WritableStream): Logger {
  return pino({ level, redact: { paths: REDACT, censor: '[redacted]' } }, stream ?? process.stdout);
}

/** Drops query strings: the live channel carries its token there. */
export function pathOnly(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}
