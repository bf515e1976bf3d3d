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

const path = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;

/** The screen shown on top: pushed screens stay mounted below it, so only the visible one counts. */
const shown = (page: Page, testID: string) => page.locator(`[data-testid="${testID}"]:visible`).first().waitFor({ timeout: 30_000 });

async function newUser(tag: string) {
  const user = { name: `Walker ${tag}`, email: uniqueEmail(tag), password: `pw-${tag}-12345` };
  await signUp(stage.server.url, user);
  return user;
}

describe('addresses in the browser', () => {
  it('each screen changes the address, Back returns to the screen before, and a reload stays', async () => {
    const page = await signedInHome(stage, await newUser('walk'));
    expect(path(page)).toBe('/');

    await byTestId(page, 'tab-market').click();
    await shown(page, 'market-screen');
    expect(path(page)).toBe('/market');
    await page.goBack();
    await shown(page, 'home-total');
    expect(path(page)).toBe('/');

    await byTestId(page, 'home-deposit').click();
    await shown(page, 'deposit-screen');
    expect(path(page)).toBe('/deposit');
    await byTestId(page, 'deposit-choose-btc').click();
    await shown(page, 'deposit-btc-screen');
    expect(path(page)).toBe('/deposit/btc');
    await snapshot(page, 'address-deposit-btc');

    await page.goBack();
    await shown(page, 'deposit-screen');
    expect(path(page)).toBe('/deposit');
    expect(await page.locator('[data-testid="deposit-btc-screen"]:visible').count()).toBe(0);
    await page.goForward();
    await shown(page, 'deposit-btc-screen');

    // The app's own back arrow walks the same history.
    await page.locator('[data-testid="page-back"]:visible').click();
    await shown(page, 'deposit-screen');
    expect(path(page)).toBe('/deposit');

    await page.reload();
    await shown(page, 'deposit-screen');
    expect(path(page)).toBe('/deposit');
    await snapshot(page, 'address-deposit-after-reload');
    await page.goBack();
    await shown(page, 'home-total');
    expect(path(page)).toBe('/');
  });

  it('an address typed or followed opens its screen after the splash; signed out, it gives the sign-in form', async () => {
    const page = await signedInHome(stage, await newUser('link'));
    await page.goto(`${stage.server.url}/settings/wallet-history`);
    await shown(page, 'history-screen');
    expect(path(page)).toBe('/settings/wallet-history');
    await page.goBack();
    await shown(page, 'home-total');

    const visitor = await stage.browsing.newPage();
    await visitor.goto(`${stage.server.url}/transfer`);
    await shown(visitor, 'signin-email');
    expect(path(visitor)).toBe('/');
    await visitor.goto(`${stage.server.url}/sign-up`);
    await shown(visitor, 'signup-name');
    expect(path(visitor)).toBe('/sign-up');
  });
});
