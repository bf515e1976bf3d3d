import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { createApp } from '../../src/compose/app';
import { createLogger, type LogFormat } from '../../src/logger';

function capture(level: string, format?: LogFormat) {
  const stream = new PassThrough();
  let text = '';
  stream.on('data', (chunk: Buffer) => (text += chunk.toString()));
  return { logger: createLogger(level, stream, format), text: () => text };
}

describe('log lines', () => {
  it.each([
    ['json', (line: string) => expect(JSON.parse(line)).toMatchObject({ level: 30, msg: 'started', port: 8080 })],
    ['pretty', (line: string) => expect(line).toMatch(/^\[\d\d:\d\d:\d\d\] INFO: started\n {4}port: 8080\n$/)],
  ] as const)('%s: one line a reader of that kind can read, secrets redacted either way', (format, check) => {
    const { logger, text } = capture('info', format);
    logger.info({ port: 8080 }, 'started');
    check(text());
    const secret = capture('info', format);
    secret.logger.info({ password: 'hunter2', token: 'abc' }, 'signed in');
    expect(secret.text()).not.toMatch(/hunter2|abc/);
  });

  it.each([
    ['info', 0],
    ['debug', 1],
  ])('writes one line per request only at debug (level %s: %i)', async (level, lines) => {
    const { logger, text } = capture(level);
    const unused = {} as never;
    const app = createApp({
      db: unused,
      auth: unused,
      sessions: async () => null,
      files: unused,
      record: unused,
      logger,
      market: unused,
      publicUrl: 'http://127.0.0.1:1',
      appDir: '/nonexistent',
      consoleDir: '/nonexistent',
    });
    await app.request('/api/openapi.json');
    expect(
      text()
        .split('\n')
        .filter((line) => line.includes('"msg":"request"')),
    ).toHaveLength(lines);
  });
});
