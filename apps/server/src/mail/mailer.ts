import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

/** The folder mail is written to when no SMTP server is set. */
export const mailOutboxDir = (dataDir: string) => path.join(dataDir, 'outbox');

/**
 * Where mail goes, for an operator: the SMTP server's host (never its credentials), or the
 * outbox folder, which sends nothing.
 */
export function mailDestination(options: { smtpUrl: string | null; outboxDir: string }): string {
  if (!options.smtpUrl) return `No SMTP server is set (SMTP_URL): nothing is sent; each e-mail is written as an .eml file to ${options.outboxDir}.`;
  try {
    const url = new URL(options.smtpUrl);
    return `Mail goes to the SMTP server at ${url.hostname}${url.port ? `:${url.port}` : ''}.`;
  } catch {
    return 'Mail goes to the SMTP server of SMTP_URL.';
  }
}

/** SMTP when configured; otherwise every message becomes an .eml file in the outbox. */
export function createMailer(options: { smtpUrl: string | null; from: string; outboxDir: string }): Mailer {
  if (options.smtpUrl) {
    // Bounded waits: a stalled server must not hold the outbox job (nodemailer waits minutes by default).
    const transport = nodemailer.createTransport({ url: options.smtpUrl, connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 30_000 });
    return {
      async send(mail) {
        await transport.sendMail({ from: options.from, ...mail });
      },
      close: () => transport.close(),
    };
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(mail) {
      const info = await transport.sendMail({ from: options.from, ...mail });
      await mkdir(options.outboxDir, { recursive: true });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      // Written aside, then renamed: whoever picks up .eml files never reads half a message.
      const partial = path.join(options.outboxDir, `.${name}.partial`);
      await writeFile(partial, info.message as Buffer, { mode: 0o600 });
      await rename(partial, path.join(options.outboxDir, name));
    },
    close: () => transport.close(),
  };
}
