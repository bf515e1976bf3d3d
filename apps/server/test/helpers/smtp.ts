import type { AddressInfo } from 'node:net';
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll } from 'vitest';
import { startTestServer, type TestServer } from './server';

export interface Received {
  to: string;
  text: string;
}

/**
 * A mail server on 127.0.0.1 that keeps what it receives. While `down` is set it refuses
 * every connection the way an unavailable server does (421), so senders see a failure.
 */
export async function startSmtp() {
  const inbox: Received[] = [];
  const waiters: Array<() => void> = [];
  const state = { down: false, connections: 0 };
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onConnect(_session, done) {
      state.connections += 1;
      if (state.down) {
        const refusal = Object.assign(new Error('Service not available'), { responseCode: 421 });
        done(refusal);
        return;
      }
      done();
    },
    onData(stream, _session, done) {
      simpleParser(stream).then(
        (mail) => {
          inbox.push({ to: String((mail.to as { text: string }).text), text: mail.text ?? '' });
          waiters.splice(0).forEach((wake) => wake());
          done();
        },
        (error: Error) => done(error),
      );
    },
  });
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', () => resolve()));
  const port = (smtp.server.address() as AddressInfo).port;
  const mailFor = async (to: string) => {
    for (;;) {
      const mail = inbox.find((m) => m.to.includes(to));
      if (mail) return mail;
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };
  return {
    url: `smtp://127.0.0.1:${port}`,
    inbox,
    mailFor,
    state,
    close: () => new Promise<void>((r) => smtp.close(() => r())),
  };
}

/** A test server that mails through its own local SMTP server, for the describe block that calls it. */
export function serverWithSmtp(): { smtp: Awaited<ReturnType<typeof startSmtp>>; t: TestServer } {
  const stage = {} as { smtp: Awaited<ReturnType<typeof startSmtp>>; t: TestServer };
  beforeAll(async () => {
    stage.smtp = await startSmtp();
    stage.t = await startTestServer({ env: { SMTP_URL: stage.smtp.url } });
  });
  afterAll(async () => {
    await stage.t?.close();
    await stage.smtp?.close();
  });
  return stage;
}
