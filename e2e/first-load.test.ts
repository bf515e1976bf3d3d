import { describe, expect, it } from 'vitest';
import { marketCoin } from '../apps/server/test/helpers/market-upstream';
import { signUp, uniqueEmail } from './support/api';
import { byTestId, snapshot } from './support/browser';
import { stageWithMarket } from './support/stage';

const stage = stageWithMarket([
  marketCoin('bitcoin', { symbol: 'btc', current_price: 43000.4 }),
  marketCoin('ethereum', { symbol: 'eth', current_price: 2250.25 }),
  marketCoin('tether', { symbol: 'usdt', current_price: 1.0001 }),
  marketCoin('binancecoin', { symbol: 'bnb', current_price: 310.4 }),
]);

describe('the first load', () => {
  it('the served page shows the logo on black without running any script, under the page policy', async () => {
    const context = await stage.browsing.browser.newContext({ javaScriptEnabled: false, viewport: { width: 412, height: 892 } });
    try {
      await context.route('**/*', (route) => (new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort()));
      const page = await context.newPage();
      const refused: string[] = [];
      page.on('console', (message) => message.type() === 'error' && refused.push(message.text()));
      await page.goto(stage.server.url);
      const logo = byTestId(page, 'splash-logo');
      await logo.waitFor();
      await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      const box = await logo.boundingBox();
      expect(box).toMatchObject({ width: 140, height: 140, x: (412 - 140) / 2 });
      const background = await page.locator('#boot-splash').evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(background).toBe('rgb(0, 0, 0)');
      expect(refused).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("a stored session asks for the record while the splash is up, and Home opens with it, the page's logo gone", async () => {
    const token = await signUp(stage.server.url, { name: 'Early Reader', email: uniqueEmail('first-load'), password: 'pw-first-load-1' });
    const page = await stage.browsing.newPage();
    await page.addInitScript((t) => window.localStorage.setItem('velmora.session-token', t), token);
    // The page's timers stand still: the splash cannot hand over, so whatever is asked for now is asked during the splash.
    const now = Date.now();
    await page.clock.install({ time: now });
    await page.clock.pauseAt(now + 1000);
    const asked = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/me', { timeout: 30_000 });
    await page.goto(stage.server.url);
    await asked;
    await expect(byTestId(page, 'splash-logo').isVisible()).resolves.toBe(true);
    await expect(byTestId(page, 'home-screen').count()).resolves.toBe(0);
    await page.clock.resume();
    await byTestId(page, 'home-total').waitFor();
    await expect(page.getByText('HI EARLY READER').isVisible()).resolves.toBe(true);
    await expect(page.locator('#boot-splash').count()).resolves.toBe(0);
    await snapshot(page, 'first-load-home');
  });

  it("without a session the page's logo gives way to a sign-in form that takes input", async () => {
    const page = await stage.browsing.newPage();
    await page.goto(stage.server.url);
    await byTestId(page, 'signin-email').waitFor({ timeout: 30_000 });
    await expect(page.locator('#boot-splash').count()).resolves.toBe(0);
    // A cover left over the form would take this click.
    await byTestId(page, 'signin-email').click({ timeout: 5_000 });
    await page.keyboard.type('typed@example.test');
    await expect(byTestId(page, 'signin-email').inputValue()).resolves.toBe('typed@example.test');
  });
});
