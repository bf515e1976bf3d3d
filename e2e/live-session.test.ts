import { simpleParser } from 'mailparser';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { signUp, uniqueEmail } from './support/api';
import { byTestId, openBrowser, snapshot, type Browsing } from './support/browser';
import { startServer, type RunningServer } from './support/server';

let server: RunningServer;
let browsing: Browsing;

beforeAll(async () => {
  [server, browsing] = await Promise.all([startServer(), openBrowser()]);
});

afterEach(() => {
  expect(browsing.offHost).toEqual([]);
});

afterAll(async () => {
  await browsing?.close();
  await server?.stop();
});

/** Resets the password over HTTP, as if from another device. */
async function resetElsewhere(email: string): Promise<void> {
  await fetch(`${server.url}/api/auth/request-password-reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: server.url },
    body: JSON.stringify({ email }),
  });
  let mail = '';
  for (let i = 0; i < 50 && !mail; i++) {
    mail = server.outbox().find((m) => m.includes(email)) ?? '';
    if (!mail) await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const parsed = await simpleParser(mail);
  const token = /reset-password\?token=([^\s"'<>&]+)/.exec(parsed.text ?? '')?.[1];
  const res = await fetch(`${server.url}/api/auth/reset-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: server.url },
    body: JSON.stringify({ newPassword: 'pw-reset-elsewhere-9', token: decodeURIComponent(token!) }),
  });
  expect(res.status).toBe(200);
}

describe('the live channel in the app', () => {
  it('signs in with a ticket, and a password reset elsewhere brings the open app back to the sign-in form', async () => {
    const user = { name: 'Open App', email: uniqueEmail('live'), password: 'pw-live-open-1' };
    await signUp(server.url, user);
    const page = await browsing.newPage();
    const sockets: string[] = [];
    page.on('websocket', (ws) => sockets.push(ws.url()));
    await page.goto(server.url);
    await byTestId(page, 'signin-email').waitFor({ timeout: 30_000 });
    await byTestId(page, 'signin-email').fill(user.email);
    await byTestId(page, 'signin-password').fill(user.password);
    await byTestId(page, 'signin-submit').click();
    await byTestId(page, 'home-screen').waitFor({ timeout: 30_000 });
    // The greeting comes from the record the socket delivers.
    await page.waitForFunction(() => document.querySelector('[data-testid="home-greeting"]')?.textContent === 'Hi OPEN APP', null, { timeout: 30_000 });
    expect(sockets.length).toBeGreaterThan(0);
    for (const url of sockets) {
      expect(url).toMatch(/\/api\/live\?ticket=/);
      expect(url).not.toMatch(/token=/);
    }

    await resetElsewhere(user.email);
    await byTestId(page, 'signin-email').waitFor({ timeout: 10_000 });
    expect(await byTestId(page, 'home-screen').count()).toBe(0);
    await snapshot(page, 'signed-out-by-reset');
    // Signed out for good: no socket keeps being opened.
    const opened = sockets.length;
    await page.waitForTimeout(3000);
    expect(sockets.length).toBe(opened);
  });
});
