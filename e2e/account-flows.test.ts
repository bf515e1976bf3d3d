import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { marketCoin } from '../apps/server/test/helpers/market-upstream';
import { getMe, signIn, signUp, uniqueEmail } from './support/api';
import { byTestId, snapshot } from './support/browser';
import { startServer } from './support/server';
import { stageWithMarket } from './support/stage';

const stage = stageWithMarket(
  ['bitcoin', 'ethereum', 'tether', 'binancecoin'].map((id, i) => marketCoin(id, { current_price: [43000.4, 2250.25, 1.0001, 310.4][i] })),
);

/** A phone-sized page on the sign-in form. */
async function openSignIn(): Promise<Page> {
  const page = await stage.browsing.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(stage.server.url);
  await byTestId(page, 'signin-email').waitFor({ timeout: 30_000 });
  return page;
}

async function signedIn(tag: string): Promise<{ page: Page; email: string; password: string }> {
  const user = { name: `User ${tag}`, email: uniqueEmail(tag), password: `pw-${tag}-12345` };
  await signUp(stage.server.url, user);
  const page = await openSignIn();
  await byTestId(page, 'signin-email').fill(user.email);
  await byTestId(page, 'signin-password').fill(user.password);
  await byTestId(page, 'signin-submit').click();
  await byTestId(page, 'home-screen').waitFor({ timeout: 30_000 });
  return { page, ...user };
}

async function box(page: Page, id: string) {
  const found = await byTestId(page, id).boundingBox();
  if (!found) throw new Error(`${id} is not on screen`);
  return found;
}

async function isRed(page: Page, id: string): Promise<boolean> {
  const colour = await byTestId(page, id).evaluate((el) => getComputedStyle(el).backgroundColor);
  const [r, g, b] = colour.match(/\d+/g)!.map(Number);
  return r! > 150 && g! + b! < r!;
}

// A 1x1 GIF: a real picture, of a type the server does not store.
const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');

describe('sign-up', () => {
  it('offers the stored picture types only, keeps the search field whole, finds "United", and says a refused picture was not saved', async () => {
    const email = uniqueEmail('gif');
    const page = await openSignIn();
    await byTestId(page, 'signin-to-signup').click();

    const choose = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      await byTestId(page, 'signup-picture').click();
      const chooserEvent = page.waitForEvent('filechooser');
      await byTestId(page, 'picker-gallery').click();
      const chooser = await chooserEvent;
      await expect(chooser.element().getAttribute('accept')).resolves.toBe('image/png,image/jpeg,image/webp');
      // The chooser's filter can be switched off by the user, so what comes back is checked again.
      await chooser.setFiles(file);
      // The sheet closes once the picture was looked at (and, if it may be, brought down to size).
      await byTestId(page, 'picker-gallery').waitFor({ state: 'detached' });
    };
    await choose({ name: 'me.gif', mimeType: 'image/gif', buffer: GIF });
    await byTestId(page, 'snackbar').getByText('Only PNG, JPEG or WebP pictures can be uploaded.').waitFor();
    await expect(isRed(page, 'snackbar')).resolves.toBe(true);
    // A GIF under a PNG name passes here; the server reads the bytes and refuses it.
    await choose({ name: 'me.png', mimeType: 'image/png', buffer: GIF });

    await byTestId(page, 'signup-name').fill('Gif User');
    await byTestId(page, 'signup-country').click();
    await byTestId(page, 'country-list').waitFor();
    expect((await box(page, 'country-search')).height).toBeGreaterThanOrEqual(54);
    await snapshot(page, 'sign-up-country-list');
    await byTestId(page, 'country-search').fill('United');
    const options = page.locator('[data-testid^="country-option-"]');
    await expect(options.allInnerTexts()).resolves.toEqual(['united arab emirates', 'united kingdom', 'united states']);
    await snapshot(page, 'sign-up-country-united');
    await byTestId(page, 'country-option-united states').click();
    await byTestId(page, 'signup-email').fill(email);
    await byTestId(page, 'signup-password').fill('pw-gif-12345');
    await byTestId(page, 'signup-submit').click();

    const bar = byTestId(page, 'snackbar');
    await bar.getByText('Your account was created, but the picture was not saved.', { exact: false }).waitFor({ timeout: 30_000 });
    await expect(bar.innerText()).resolves.toContain('Only PNG, JPEG or WebP pictures can be uploaded.');
    await expect(isRed(page, 'snackbar')).resolves.toBe(true);
    await byTestId(page, 'home-screen').waitFor();
    await snapshot(page, 'sign-up-picture-refused');

    const { token } = await signIn(stage.server.url, email, 'pw-gif-12345');
    await expect(getMe(stage.server.url, token!)).resolves.toMatchObject({ email, country: 'united states', imageUrl: '' });
  });
});

describe('profile', () => {
  it('a message stands above the "Update Profile" button instead of covering it', async () => {
    const { page } = await signedIn('profilebar');
    await byTestId(page, 'home-greeting').click();
    await byTestId(page, 'profile-screen').waitFor();
    await byTestId(page, 'profile-email').click();
    await byTestId(page, 'snackbar').getByText("Can't change email").waitFor();
    const bar = await box(page, 'snackbar');
    const button = await box(page, 'profile-update');
    expect(bar.y + bar.height).toBeLessThanOrEqual(button.y);
    await snapshot(page, 'profile-message');

    await byTestId(page, 'profile-name').fill('Renamed User');
    await byTestId(page, 'profile-update').click();
    await byTestId(page, 'snackbar').getByText('Profile updated updated successfully').waitFor();
    await byTestId(page, 'home-screen').waitFor();
    await snapshot(page, 'profile-after-update');
  });
});

describe('wallet history', () => {
  it('a credit that lands while the screen is open appears on top, without leaving it', async () => {
    const { page, email } = await signedIn('history');
    expect((await stage.server.operator('credit', email, 'BTC', '0.5')).status).toBe(0);
    await byTestId(page, 'home-settings').click();
    await byTestId(page, 'setting-history').click();
    const rows = byTestId(page, 'history-entry');
    await rows.first().waitFor();
    await expect(rows.count()).resolves.toBe(1);

    const credit = await stage.server.operator('credit', email, 'USDT', '100');
    expect(credit.status, credit.output).toBe(0);
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="history-entry"]').length === 2, null, { timeout: 10_000 });
    await expect(rows.first().innerText()).resolves.toMatch(/USDT[\s\S]*\+100/);
    await expect(rows.nth(1).innerText()).resolves.toMatch(/BTC[\s\S]*\+0\.5/);
    await snapshot(page, 'wallet-history-live');
  });
});

describe('password reset', () => {
  it('says a link is on its way once the server took the request, and a refusal in red with the server message', async () => {
    // One reset request a minute: the second one is refused.
    const strict = await startServer({ AUTH_RATE_LIMIT: '1/60' });
    try {
      const page = await stage.browsing.newPage();
      await page.setViewportSize({ width: 390, height: 844 });
      await page.goto(strict.url);
      const request = async () => {
        await byTestId(page, 'signin-reset').click();
        await byTestId(page, 'reset-email').fill('nobody@example.test');
        await byTestId(page, 'reset-submit').click();
      };
      await byTestId(page, 'signin-email').waitFor({ timeout: 30_000 });
      await request();
      await byTestId(page, 'snackbar').getByText('If an account exists for this e-mail, a reset link is on its way.').waitFor();
      await expect(isRed(page, 'snackbar')).resolves.toBe(false);
      await snapshot(page, 'reset-link-queued');
      await request();
      await byTestId(page, 'snackbar').getByText('Too many attempts. Please wait a moment and try again.').waitFor();
      await expect(isRed(page, 'snackbar')).resolves.toBe(true);
      await snapshot(page, 'reset-link-refused');
    } finally {
      await strict.stop();
    }
  });
});
