import { readdirSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, signIn, signUp, uniqueEmail } from './support/client';
import { startTestServer, type TestServer } from './support/server';

interface Received {
  to: string;
  text: string;
}

async function startSmtp() {
  const inbox: Received[] = [];
  const waiters: Array<() => void> = [];
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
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
  return { url: `smtp://127.0.0.1:${port}`, inbox, mailFor, close: () => new Promise<void>((r) => smtp.close(() => r())) };
}

function linkIn(text: string, base: string): URL {
  const match = text.match(/https?:\/\/\S+\/reset-password\?token=\S+/);
  if (!match) throw new Error(`no reset link in: ${text}`);
  const link = new URL(match[0]);
  expect(link.origin).toBe(new URL(base).origin);
  return link;
}

/** The reset must work with the new password and stop the old one. */
async function completeReset(t: TestServer, link: URL, email: string, oldPassword: string) {
  const page = await fetch(link);
  expect(page.status).toBe(200);
  const html = await page.text();
  expect(html).toContain('name="newPassword"');
  expect(html).toContain('Set password');
  expect(html).not.toMatch(/(src|href)="https?:/);

  const newPassword = 'brand-new-pass-9';
  const token = link.searchParams.get('token')!;
  const reset = await api(t.url, '/api/auth/reset-password', { method: 'POST', json: { newPassword, token } });
  expect(reset.status).toBe(200);
  expect((await signIn(t.url, email, newPassword)).status).toBe(200);
  expect((await signIn(t.url, email, oldPassword)).data.code).toBe('invalid-email-or-password');

  const again = await api(t.url, '/api/auth/reset-password', { method: 'POST', json: { newPassword: 'third-pass-77', token } });
  expect(again.status).toBe(400);
  expect(again.data.code).toMatch(/token/);
}

describe('password reset over SMTP', () => {
  let smtp: Awaited<ReturnType<typeof startSmtp>>;
  let t: TestServer;
  beforeAll(async () => {
    smtp = await startSmtp();
    t = await startTestServer({ env: { SMTP_URL: smtp.url } });
  });
  afterAll(async () => {
    await t?.close();
    await smtp?.close();
  });

  it('mails a link to our reset page, which sets the new password once', async () => {
    const account = await signUp(t.url, {});
    const res = await api(t.url, '/api/auth/request-password-reset', { method: 'POST', json: { email: account.email } });
    expect(res.status).toBe(200);
    const mail = await smtp.mailFor(account.email.toLowerCase());
    await completeReset(t, linkIn(mail.text, t.url), account.email, account.password);
  });

  it('answers 200 for an unknown e-mail and sends nothing to it', async () => {
    const ghost = uniqueEmail('ghost');
    const res = await api(t.url, '/api/auth/request-password-reset', { method: 'POST', json: { email: ghost } });
    expect(res.status).toBe(200);
    // A later mail to a real account arrives; none for the ghost came before it.
    const account = await signUp(t.url, {});
    await api(t.url, '/api/auth/request-password-reset', { method: 'POST', json: { email: account.email } });
    await smtp.mailFor(account.email.toLowerCase());
    expect(smtp.inbox.some((m) => m.to.includes(ghost.toLowerCase()))).toBe(false);
  });
});

describe('password reset into the outbox', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t?.close());

  it('writes the mail as an .eml file holding the link', async () => {
    const account = await signUp(t.url, {});
    const res = await api(t.url, '/api/auth/request-password-reset', { method: 'POST', json: { email: account.email } });
    expect(res.status).toBe(200);
    const outbox = path.join(t.dataDir, 'outbox');
    const files = readdirSync(outbox).filter((f) => f.endsWith('.eml'));
    expect(files).toHaveLength(1);
    const mail = await simpleParser(readFileSync(path.join(outbox, files[0]!)));
    expect(String((mail.to as { text: string }).text)).toContain(account.email.toLowerCase());
    await completeReset(t, linkIn(mail.text ?? '', t.url), account.email, account.password);
  });

  it('never logs passwords, tokens, cookies or the reset link', async () => {
    const account = await signUp(t.url, { password: 'log-canary-password-1' });
    const signedIn = await signIn(t.url, account.email, account.password);
    const token = signedIn.headers.get('set-auth-token')!;
    const cookie = signedIn.headers.getSetCookie()[0]!.split(';')[0]!;
    await api(t.url, '/api/me', { token });
    await api(t.url, '/api/me', { headers: { cookie } });
    await api(t.url, '/api/me/push-token', { method: 'PUT', token, json: { token: 'push-canary-token' } });
    await api(t.url, '/api/auth/request-password-reset', { method: 'POST', json: { email: account.email } });
    const files = readdirSync(path.join(t.dataDir, 'outbox')).sort();
    const mail = await simpleParser(readFileSync(path.join(t.dataDir, 'outbox', files.at(-1)!)));
    const link = linkIn(mail.text ?? '', t.url);
    await api(t.url, '/api/auth/reset-password', { method: 'POST', json: { newPassword: 'log-canary-new-2', token: link.searchParams.get('token') } });
    await signIn(t.url, account.email, 'log-canary-wrong-3');

    const logs = t.rawLogs();
    expect(logs).toContain('/api/me');
    for (const secret of [
      'log-canary-password-1',
      'log-canary-new-2',
      'log-canary-wrong-3',
      'push-canary-token',
      token,
      token.split('.')[0]!,
      cookie.split('=')[1]!,
      link.searchParams.get('token')!,
      '/reset-password?token',
    ]) {
      expect(logs).not.toContain(secret);
    }
  });
});
