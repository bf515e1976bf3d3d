import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startPushRecorder } from '../apps/server/test/push/recorder';
import { signIn, signUp, uniqueEmail } from './support/api';
import { openBrowser, snapshot, type Browsing } from './support/browser';
import { startServer, type RunningServer } from './support/server';

interface Sent {
  title: string;
  push: { waiting: number; delivered: number; failed: number; error: string | null };
}

let recorder: Awaited<ReturnType<typeof startPushRecorder>>;
let server: RunningServer;
let browsing: Browsing;

beforeAll(async () => {
  recorder = await startPushRecorder();
  [server, browsing] = await Promise.all([startServer({ PUSH_URL: recorder.url }), openBrowser()]);
});
afterEach(() => {
  expect(browsing.offHost).toEqual([]);
});
afterAll(async () => {
  await browsing?.close();
  await server?.stop();
  await recorder?.close();
});

async function sendFromConsole(page: Page, email: string, title: string) {
  await page.getByLabel("User's e-mail").fill(email);
  await page.getByLabel('Title').fill(title);
  await page.getByLabel('Message').fill(`${title}, in full.`);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await page.getByText(`Sent to ${email}: "${title}".`).waitFor();
}

describe("the console's list of sends", () => {
  it('says what became of each push', async () => {
    const operator = { name: 'Push Operator', email: uniqueEmail('push-op'), password: 'pw-push-operator-1' };
    const withPhone = { name: 'Has A Phone', email: uniqueEmail('push-phone'), password: 'pw-push-phone-1' };
    const withoutPhone = { name: 'No Phone', email: uniqueEmail('push-none'), password: 'pw-push-none-1' };
    for (const user of [operator, withPhone, withoutPhone]) await signUp(server.url, user);
    const granted = await server.operator('grant', operator.email);
    expect(granted.status, granted.output).toBe(0);
    const phone = await signIn(server.url, withPhone.email, withPhone.password);
    const registered = await fetch(`${server.url}/api/me/push-token`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${phone.token}` },
      body: JSON.stringify({ token: 'ExponentPushToken[console-list-phone]' }),
    });
    expect(registered.status).toBe(204);

    const page = await browsing.newPage();
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.goto(`${server.url}/console/notifications`);
    await page.getByLabel('E-mail').fill(operator.email);
    await page.getByLabel('Password').fill(operator.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('heading', { name: 'Notifications' }).waitFor({ timeout: 30_000 });
    await sendFromConsole(page, withPhone.email, 'To the phone');
    await sendFromConsole(page, withoutPhone.email, 'To nobody');

    // The server's push job runs on its own: wait until it recorded both pushes, then look.
    const operatorToken = (await signIn(server.url, operator.email, operator.password)).token;
    await expect
      .poll(
        async () => {
          const res = await fetch(`${server.url}/api/console/notifications`, { headers: { authorization: `Bearer ${operatorToken}` } });
          const { items } = (await res.json()) as { items: Sent[] };
          return items.map((sent) => ({ title: sent.title, push: sent.push }));
        },
        { timeout: 30_000 },
      )
      .toEqual([
        { title: 'To nobody', push: { waiting: 0, delivered: 0, failed: 0, error: 'no signed-in device' } },
        { title: 'To the phone', push: { waiting: 1, delivered: 0, failed: 0, error: null } },
      ]);
    expect(recorder.requests.flatMap((r) => r.messages.map((m) => m.to))).toEqual(['ExponentPushToken[console-list-phone]']);

    await page.reload();
    const table = page.getByRole('table', { name: 'Sent notifications' });
    await table
      .getByRole('row', { name: /To the phone/ })
      .getByRole('cell', { name: 'sent, awaiting receipt' })
      .waitFor();
    await table
      .getByRole('row', { name: /To nobody/ })
      .getByRole('cell', { name: 'not pushed: no signed-in device' })
      .waitFor();
    await snapshot(page, 'console-push-column');
  });
});
