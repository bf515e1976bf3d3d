import pino, { type Logger } from 'pino';
import pretty from 'pino-pretty';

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

export type LogFormat = 'json' | 'pretty';

/**
 * JSON lines for a log collector; on a terminal, where a person reads them beside the banner,
 * one readable line each. A given stream (a test's) gets JSON unless told otherwise.
 */
export function createLogger(level: string, stream?: NodeJS.WritableStream, format?: LogFormat): Logger {
  const options = { level, redact: { paths: REDACT, censor: '[redacted]' } };
  const destination = stream ?? process.stdout;
  const terminal = stream === undefined && Boolean(process.stdout.isTTY);
  if ((format ?? (terminal ? 'pretty' : 'json')) === 'json') return pino(options, destination);
  return pino(options, pretty({ destination, sync: true, colorize: terminal, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' }));
}

/** Drops query strings: the live channel carries its token there. */
export function pathOnly(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}
