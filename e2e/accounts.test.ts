import { PICTURE_MAX_BYTES } from '@velmora/core/user';
import { simpleParser } from 'mailparser';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { marketCoin } from '../apps/server/test/helpers/market-upstream';
import { getMe, pngFixture, signIn, signUp, uniqueEmail } from './support/api';
import { byTestId, snapshot } from './support/browser';
import { stageWithMarket } from './support/stage';

const passwords: string[] = [];

const stage = stageWithMarket(
  [
    marketCoin('bitcoin', { symbol: 'btc', current_price: 43000.4 }),
    marketCoin('ethereum', { symbol: 'eth', current_price: 2250.25 }),
    marketCoin('tether', { symbol: 'usdt', current_price: 1.0001 }),
    marketCoin('binancecoin', { symbol: 'bnb', current_price: 310.4 }),
  ],
  {
    afterStop: (logs) => {
      for (const password of passwords) expect(logs).not.toContain(password);
    },
  },
);

async function newUser(tag: string) {
  const user = { name: `User ${tag}`, email: uniqueEmail(tag), password: `pw-${tag}-${Math.random().toString(36).slice(2)}` };
  passwords.push(user.password);
  await signUp(stage.server.url, user);
  return user;
}

/** A photo as a phone camera stores it: full of detail, lying on its side with an EXIF orientation. */
async function phonePhoto(width: number, height: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 7;
  for (let i = 0; i < pixels.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    pixels[i] = seed >>> 24;
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

async function openSignIn(): Promise<Page> {
  const page = await stage.browsing.newPage();
  await page.goto(stage.server.url);
  await byTestId(page, 'signin-email').waitFor({ timeout: 30_000 });
  return page;
}

async function signInThroughForm(page: Page, email: string, password: string) {
  await byTestId(page, 'signin-email').fill(email);
  await byTestId(page, 'signin-password').fill(password);
  await byTestId(page, 'signin-submit').click();
}

describe('start and sign-in', () => {
  it('shows the logo for about two seconds, then the sign-in form', async () => {
    const page = await stage.browsing.newPage();
    // The page itself draws the logo, long before its load event: count from when it shows.
    await page.goto(stage.server.url, { waitUntil: 'commit' });
    await byTestId(page, 'splash-logo').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1000);
    expect(await byTestId(page, 'signin-email').count()).toBe(0);
    await byTestId(page, 'signin-email').waitFor({ timeout: 10_000 });
    await expect(page.getByText('Sign in', { exact: true }).first().isVisible()).resolves.toBe(true);
    await snapshot(page, 'sign-in');
  });

  it('a wrong password shows the server code in red, keeps the e-mail and empties the password', async () => {
    const user = await newUser('wrongpw');
    const page = await openSignIn();
    await signInThroughForm(page, user.email, 'not-the-password');
    const bar = byTestId(page, 'snackbar');
    await expect(bar.getByText('invalid-email-or-password').waitFor()).resolves.toBeUndefined();
    const colour = await bar.evaluate((el) => getComputedStyle(el).backgroundColor);
    const [r, g, b] = colour.match(/\d+/g)!.map(Number);
    expect(r).toBeGreaterThan(150);
    expect(g! + b!).toBeLessThan(r!);
    await expect(byTestId(page, 'signin-email').inputValue()).resolves.toBe(user.email);
    await expect(byTestId(page, 'signin-password').inputValue()).resolves.toBe('');
    await snapshot(page, 'sign-in-wrong-password');
  });

  it('signs out and back in without a restart, and a stored session goes straight to the shell with prices', async () => {
    const user = await newUser('session');
    const credit = await stage.server.operator('credit', user.email, 'BTC', '0.5');
    expect(credit.status, credit.output).toBe(0);
    const page = await openSignIn();
    await signInThroughForm(page, user.email, user.password);
    await byTestId(page, 'home-total').waitFor({ timeout: 30_000 });

    await page.reload();
    await byTestId(page, 'home-screen').waitFor({ timeout: 30_000 });
    expect(await byTestId(page, 'signin-email').count()).toBe(0);
    // The returning user's figures: the balance from the record, the dollars from the market list.
    await byTestId(page, 'home-total').waitFor({ timeout: 15_000 });
    await expect(byTestId(page, 'home-total').innerText()).resolves.toBe('21500.20 USD');
    await expect(byTestId(page, 'tile-btc-amount').innerText()).resolves.toBe('0.500000');
    await expect(byTestId(page, 'tile-btc-usd').innerText()).resolves.toBe('$21500.2');
    await snapshot(page, 'home-after-reload');

    await byTestId(page, 'home-settings').click();
    await byTestId(page, 'setting-logout').click();
    await page.getByText('Are you sure, you want to logout from Velmora ?').waitFor();
    await byTestId(page, 'dialog-yes').click();
    await byTestId(page, 'signin-email').waitFor();

    await signInThroughForm(page, user.email, user.password);
    await byTestId(page, 'home-screen').waitFor();
    await expect(byTestId(page, 'home-greeting').innerText()).resolves.toBe(`Hi ${user.name.toUpperCase()}`);
  });
});

describe('sign-up', () => {
  it('creates the account with the picture and a country found by typing "united"', async () => {
    const email = uniqueEmail('signup');
    const password = 'pw-signup-1234';
    passwords.push(password);
    const picture = pngFixture(16);
    const page = await openSignIn();
    await byTestId(page, 'signin-to-signup').click();

    await byTestId(page, 'signup-picture').click();
    const chooser = page.waitForEvent('filechooser');
    await byTestId(page, 'picker-gallery').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
    // The sheet closes once the picture is taken (after it was brought down to size).
    await byTestId(page, 'picker-gallery').waitFor({ state: 'detached' });

    await byTestId(page, 'signup-name').fill('Ada Lovelace');
    await byTestId(page, 'signup-country').click();
    await byTestId(page, 'country-search').fill('united');
    const options = page.locator('[data-testid^="country-option-"]');
    await expect(options.allInnerTexts()).resolves.toEqual(['united arab emirates', 'united kingdom', 'united states']);
    await byTestId(page, 'country-option-united kingdom').click();
    await byTestId(page, 'signup-email').fill(email);
    await byTestId(page, 'signup-password').fill(password);
    await snapshot(page, 'sign-up-filled');
    await byTestId(page, 'signup-submit').click();

    await byTestId(page, 'home-screen').waitFor({ timeout: 30_000 });
    await expect(byTestId(page, 'tab-home').isVisible()).resolves.toBe(true);
    await snapshot(page, 'home-after-sign-up');

    const { token } = await signIn(stage.server.url, email, password);
    const record = await getMe(stage.server.url, token!);
    expect(record).toMatchObject({ name: 'Ada Lovelace', email, country: 'united kingdom' });
    expect(record.imageUrl).not.toBe('');
    const stored = await fetch(record.imageUrl);
    // Stored re-encoded (which drops any metadata), so the bytes are a WebP of the chosen picture.
    expect(stored.headers.get('content-type')).toBe('image/webp');
    const bytes = Buffer.from(await stored.arrayBuffer());
    expect([bytes.subarray(0, 4).toString('latin1'), bytes.subarray(8, 12).toString('latin1')]).toEqual(['RIFF', 'WEBP']);
  });

  it('a 12 MB phone photo is taken: it goes up upright as a JPEG of at most 1024 px a side, without its metadata', async () => {
    const email = uniqueEmail('photo');
    const password = 'pw-photo-1234';
    passwords.push(password);
    // A camera's 4000 × 3000 frame, stored on its side with the EXIF note to turn it upright.
    const photo = await phonePhoto(4000, 3000);
    expect(photo.length).toBeGreaterThan(12_000_000);
    const page = await openSignIn();
    const uploads: Buffer[] = [];
    page.on('request', (request) => {
      if (request.method() === 'PUT' && request.url().endsWith('/api/me/picture')) uploads.push(request.postDataBuffer() ?? Buffer.alloc(0));
    });
    await byTestId(page, 'signin-to-signup').click();
    await byTestId(page, 'signup-picture').click();
    const chooser = page.waitForEvent('filechooser');
    await byTestId(page, 'picker-gallery').click();
    await (await chooser).setFiles({ name: 'IMG_0412.jpg', mimeType: 'image/jpeg', buffer: photo });
    await byTestId(page, 'picker-gallery').waitFor({ state: 'detached', timeout: 15_000 });
    await byTestId(page, 'signup-name').fill('Photo Taker');
    await byTestId(page, 'signup-email').fill(email);
    await byTestId(page, 'signup-password').fill(password);
    await snapshot(page, 'sign-up-phone-photo');
    await byTestId(page, 'signup-submit').click();

    await byTestId(page, 'home-screen').waitFor({ timeout: 30_000 });
    expect(await page.getByText('The file is larger than 5 MB.').count()).toBe(0);
    expect(uploads).toHaveLength(1);
    const sent = await sharp(uploads[0]).metadata();
    expect([sent.format, sent.width, sent.height, sent.exif, sent.orientation]).toEqual(['jpeg', 768, 1024, undefined, undefined]);
    expect(uploads[0]!.length).toBeLessThan(PICTURE_MAX_BYTES);
    const { token } = await signIn(stage.server.url, email, password);
    expect((await getMe(stage.server.url, token!)).imageUrl).not.toBe('');
  });

  it('without a picture it says so and creates nothing', async () => {
    const email = uniqueEmail('nopicture');
    const page = await openSignIn();
    await byTestId(page, 'signin-to-signup').click();
    await byTestId(page, 'signup-name').fill('No Picture');
    await byTestId(page, 'signup-email').fill(email);
    await byTestId(page, 'signup-password').fill('pw-nopicture-1');
    await byTestId(page, 'signup-submit').click();
    await byTestId(page, 'snackbar').getByText('* please upload profile picture').waitFor();
    await expect(signIn(stage.server.url, email, 'pw-nopicture-1')).resolves.toEqual({ code: 'invalid-email-or-password' });
  });
});

describe('password reset', () => {
  it('mails a link whose new password signs in, and the old one no longer does', async () => {
    const user = await newUser('reset');
    const page = await openSignIn();
    await byTestId(page, 'signin-reset').click();
    await byTestId(page, 'reset-email').fill(user.email);
    await byTestId(page, 'reset-submit').click();
    await byTestId(page, 'snackbar').getByText('If an account exists for this e-mail, a reset link is on its way.').waitFor();

    let mail = '';
    for (let i = 0; i < 50 && !mail; i++) {
      mail = stage.server.outbox().find((m) => m.includes(user.email)) ?? '';
      if (!mail) await page.waitForTimeout(200);
    }
    const parsed = await simpleParser(mail);
    const link = `${parsed.text ?? ''} ${parsed.html || ''}`.match(/https?:\/\/[^\s"'<>]+reset-password[^\s"'<>]*/)?.[0];
    expect(link?.startsWith(stage.server.url)).toBe(true);

    await page.goto(link!.replaceAll('&amp;', '&'));
    const newPassword = 'pw-after-reset-42';
    passwords.push(newPassword);
    await page.locator('[name="newPassword"]').fill(newPassword);
    await page.getByRole('button', { name: 'Set password' }).click();
    await page.getByText('Password changed. You can sign in now.').waitFor();
    // Done is done: no form to fill in again, and a way on to the app.
    await expect(page.locator('[name="newPassword"]').isVisible()).resolves.toBe(false);
    await expect(page.getByRole('link', { name: 'Open Velmora and sign in' }).getAttribute('href')).resolves.toBe('/');

    // The same link once more explains itself instead of a bare "Invalid token".
    await page.goto(link!.replaceAll('&amp;', '&'));
    await page.locator('[name="newPassword"]').fill('pw-second-try-43');
    await page.getByRole('button', { name: 'Set password' }).click();
    await page.getByText('This link has expired or was already used.', { exact: false }).waitFor();
    await expect(page.locator('[name="newPassword"]').isVisible()).resolves.toBe(false);

    expect((await signIn(stage.server.url, user.email, newPassword)).token).toBeTruthy();
    await expect(signIn(stage.server.url, user.email, user.password)).resolves.toEqual({ code: 'invalid-email-or-password' });
  });
});

describe('blocked account', () => {
  it('shows the block screen with the reason, and back does nothing', async () => {
    const user = await newUser('blocked');
    const page = await openSignIn();
    await signInThroughForm(page, user.email, user.password);
    await byTestId(page, 'home-screen').waitFor();

    const result = await stage.server.operator('block', user.email, 'Suspicious', 'activity');
    expect(result.status, result.output).toBe(0);
    await byTestId(page, 'block-screen').waitFor({ timeout: 15_000 });
    await expect(byTestId(page, 'block-reason').innerText()).resolves.toBe('Suspicious activity');
    await page.getByText("You can't use this app").waitFor();
    await snapshot(page, 'block-screen');

    await page.goBack().catch(() => undefined);
    await page.waitForTimeout(500);
    await expect(byTestId(page, 'block-screen').isVisible()).resolves.toBe(true);
    expect(await byTestId(page, 'home-screen').count()).toBe(0);
  });
});
