import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { simpleParser } from 'mailparser';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { api, signIn, signUp, uniqueEmail } from '../helpers/client';
import { startTestServer, type TestServer } from '../helpers/server';
import { serverWithSmtp } from '../helpers/smtp';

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
  const stage = serverWithSmtp();

  it('mails a link to our reset page, which sets the new password once', async () => {
    const account = await signUp(stage.t.url, {});
    const res = await api(stage.t.url, '/api/auth/request-password-reset', { method: 'POST', json: { email: account.email } });
    expect(res.status).toBe(200);
    const mail = await stage.smtp.mailFor(account.email.toLowerCase());
    await completeReset(stage.t, linkIn(mail.text, stage.t.url), account.email, account.password);
  });

  it('answers 200 for an unknown e-mail and sends nothing to it', async () => {
    const ghost = uniqueEmail('ghost');
    const res = await api(stage.t.url, '/api/auth/request-password-reset', { method: 'POST', json: { email: ghost } });
    expect(res.status).toBe(200);
    // A later mail to a real account arrives; none for the ghost came before it.
    const account = await signUp(stage.t.url, {});
    await api(stage.t.url, '/api/auth/request-password-reset', { method: 'POST', json: { email: account.email } });
    await stage.smtp.mailFor(account.email.toLowerCase());
    expect(stage.smtp.inbox.some((m) => m.to.includes(ghost.toLowerCase()))).toBe(false);
  });
});

describe('password reset into the outbox', () => {
  let t: TestServer;
  beforeAll(async () => {
    // Request lines are debug: the check that no secret reaches a log needs them written.
    t = await startTestServer({ env: { LOG_LEVEL: 'debug' } });
  });
  afterAll(() => t?.close());

  it('writes the mail as an .eml file holding the link', async () => {
    const account = await signUp(t.url, {});
    const res = await api(t.url, '/api/auth/request-password-reset', { method: 'POST', json: { email: account.email } });
    expect(res.status).toBe(200);
    const outbox = path.join(t.dataDir, 'outbox');
    // Delivery runs after the answer, from the outbox table.
    const files = await vi.waitFor(
      () => {
        const found = existsSync(outbox) ? readdirSync(outbox).filter((f) => f.endsWith('.eml')) : [];
        expect(found).toHaveLength(1);
        return found;
      },
      { timeout: 10_000, interval: 50 },
    );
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
    await api(t.url, '/api/me/push-token', { method: 'PUT', token, json: { token: 'ExponentPushToken[push-canary-token]' } });
    const before = readdirSync(path.join(t.dataDir, 'outbox')).length;
    await api(t.url, '/api/auth/request-password-reset', { method: 'POST', json: { email: account.email } });
    const files = await vi.waitFor(
      () => {
        const found = readdirSync(path.join(t.dataDir, 'outbox')).sort();
        expect(found.length).toBe(before + 1);
        return found;
      },
      { timeout: 10_000, interval: 50 },
    );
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
