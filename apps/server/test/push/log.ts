import { Writable } from 'node:stream';
import { createLogger } from '../../src/logger';

/** A logger whose lines the test reads back, to see what reached the log (and what must not). */
export function capturedLogger() {
  const lines: string[] = [];
  const logger = createLogger(
    'info',
    new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    }),
  );
  return { logger, lines, text: () => lines.join('') };
}
