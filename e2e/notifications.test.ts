import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { marketCoin } from '../apps/server/test/helpers/market-upstream';
import { signUp, uniqueEmail } from './support/api';
import { byTestId, snapshot } from './support/browser';
import { signedInHome, stageWithMarket } from './support/stage';

const stage = stageWithMarket([
  marketCoin('bitcoin', { symbol: 'btc', current_price: 43000 }),
  marketCoin('ethereum', { symbol: 'eth', current_price: 2250 }),
  marketCoin('tether', { symbol: 'usdt', current_price: 1 }),
  marketCoin('binancecoin', { symbol: 'bnb', current_price: 310 }),
]);

const BODY = [
  'Withdrawals to the Tron network pause tonight from 01:00 to 01:30 UTC while the node is upgraded.',
  'Requests made in that half hour wait and are processed in order afterwards; nothing is lost.',
  'Thank you for your patience.',
].join('\n');

const signedInApp = (user: { email: string; password: string }) => signedInHome(stage, user);

async function signedInConsole(operator: { email: string; password: string }): Promise<Page> {
  const page = await stage.browsing.newPage();
  await page.goto(`${stage.server.url}/console/notifications`);
  await page.getByLabel('E-mail').fill(operator.email);
  await page.getByLabel('Password').fill(operator.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Notifications' }).waitFor({ timeout: 30_000 });
  return page;
}

describe('a notification from the console', () => {
  it('lights the bell without a reload, lists first, opens in full, and the dot goes once seen', async () => {
    const user = { name: 'Bell Reader', email: uniqueEmail('bell'), password: 'pw-bell-reader-1' };
    const operator = { name: 'Bell Operator', email: uniqueEmail('bell-op'), password: 'pw-bell-operator-1' };
    await signUp(stage.server.url, user);
    await signUp(stage.server.url, operator);
    const granted = await stage.server.operator('grant', operator.email);
    expect(granted.status, granted.output).toBe(0);

    const app = await signedInApp(user);
    expect(await byTestId(app, 'home-notifications-dot').count()).toBe(0);

    const console = await signedInConsole(operator);
    await console.getByLabel("User's e-mail").fill(user.email);
    await console.getByLabel('Title').fill('Tron withdrawals pause tonight');
    await console.getByLabel('Message').fill(BODY);
    await expect.poll(() => byTestId(console, 'notify-preview').innerText()).toContain('Tron withdrawals pause tonight');
    await console.getByRole('button', { name: 'Send', exact: true }).click();
    await console
      .getByRole('status')
      .filter({ hasText: `Sent to ${user.email}` })
      .waitFor({ timeout: 15_000 });
    await console.getByRole('table', { name: 'Sent notifications' }).getByText('Tron withdrawals pause tonight').waitFor();
    await snapshot(console, 'console-notification-sent');
    // The push service's access token is written here and never shown again.
    await console.getByLabel('Access token').fill('expo-access-token-e2e');
    await console.getByRole('button', { name: 'Save token' }).click();
    await console.getByRole('status').filter({ hasText: 'Access token saved.' }).waitFor();
    expect(await byTestId(console, 'push-token-state').innerText()).toContain('An access token is stored');
    expect(await console.content()).not.toContain('expo-access-token-e2e');

    // The open app learns of it over the live channel.
    await byTestId(app, 'home-notifications-dot').waitFor({ timeout: 15_000 });
    await snapshot(app, 'home-bell-dot');
    await byTestId(app, 'home-notifications').click();
    await byTestId(app, 'notification-screen').waitFor();
    await expect.poll(() => byTestId(app, 'notification-0').innerText()).toContain('Tron withdrawals pause tonight');
    await snapshot(app, 'notification-list');

    await byTestId(app, 'notification-0').click();
    await byTestId(app, 'notification-details').waitFor();
    expect(await byTestId(app, 'notification-details-body').innerText()).toBe(BODY);
    expect(await byTestId(app, 'notification-details-time').innerText()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    await snapshot(app, 'notification-details');

    const back = () => app.locator('[data-testid="page-back"]:visible').click();
    await back();
    await byTestId(app, 'notification-details').waitFor({ state: 'detached' });
    await back();
    await byTestId(app, 'home-total').waitFor();
    await expect.poll(() => byTestId(app, 'home-notifications-dot').count(), { timeout: 15_000 }).toBe(0);
  });
});
