import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { marketCoin } from '../apps/server/test/helpers/market-upstream';
import { getMe, signIn, signUp, uniqueEmail } from './support/api';
import { byTestId, snapshot } from './support/browser';
import { signedInHome as signedInOn, stageWithMarket } from './support/stage';

// Prices chosen so that no dollar figure lands on a rounding tie.
const COINS = [
  marketCoin('bitcoin', { symbol: 'btc', current_price: 43000.4, price_change_24h: -812.3456, price_change_percentage_24h: -1.25 }),
  marketCoin('ethereum', { symbol: 'eth', current_price: 2250.25, price_change_24h: 12.3456, price_change_percentage_24h: 0.42 }),
  marketCoin('tether', { symbol: 'usdt', current_price: 1.0001, price_change_24h: 0, price_change_percentage_24h: 0 }),
  marketCoin('binancecoin', { symbol: 'bnb', current_price: 310.4, price_change_24h: -0.5, price_change_percentage_24h: 0.01 }),
  marketCoin('solana', { symbol: 'sol', current_price: 99.5 }),
];

const stage = stageWithMarket(COINS);

const text = (page: Page, id: string) => byTestId(page, id).innerText();

async function creditedUser() {
  const user = { name: 'Grace Hopper', email: uniqueEmail('wallet'), password: 'pw-wallet-12345' };
  await signUp(stage.server.url, user);
  for (const [asset, amount] of [
    ['BTC', '0.5'],
    ['USDT', '100'],
    ['ETH', '1'],
    ['BNB', '2'],
  ]) {
    const r = await stage.server.operator('credit', user.email, asset!, amount!);
    expect(r.status, r.output).toBe(0);
  }
  return user;
}

const signedInHome = (user: { email: string; password: string }) => signedInOn(stage, user);

async function rgb(page: Page, id: string): Promise<[number, number, number]> {
  const colour = await byTestId(page, id).evaluate((el) => getComputedStyle(el).color);
  const [r, g, b] = colour.match(/\d+/g)!.map(Number);
  return [r!, g!, b!];
}

describe('home', () => {
  it('values the credited coins at the market prices, masks them, and follows new credits live', async () => {
    const user = await creditedUser();
    const page = await signedInHome(user);
    // 21500.2 + 2250.25 + 100.01 + 620.8 + 0 flash + 0 flash + 0 mining
    await expect(text(page, 'home-total')).resolves.toBe('24471.26 USD');
    await expect(text(page, 'tile-btc-amount')).resolves.toBe('0.500000');
    await expect(text(page, 'tile-btc-usd')).resolves.toBe('$21500.2');
    await expect(text(page, 'tile-usdt-amount')).resolves.toBe('100.00');
    await expect(text(page, 'tile-usdt-usd')).resolves.toBe('$100.0');
    await snapshot(page, 'home-credited');
    // BTC opens its deposit; ETH and BNB open nothing, and nothing about them invites a tap.
    const looks = (id: string) => byTestId(page, id).evaluate((el) => [el.getAttribute('role'), el.getAttribute('tabindex'), getComputedStyle(el).cursor]);
    await expect(looks('tile-btc')).resolves.toEqual(['button', '0', 'pointer']);
    for (const id of ['tile-eth', 'tile-bnb']) await expect(looks(id)).resolves.toEqual([null, null, 'auto']);

    await byTestId(page, 'home-tab-flash').click();
    await expect(text(page, 'tile-btc-flash-amount')).resolves.toBe('0.000000');
    await expect(text(page, 'tile-usdt-flash-usd')).resolves.toBe('$0.0');
    await byTestId(page, 'home-tab-mining').click();
    await expect(text(page, 'home-speed-label')).resolves.toContain('1X - STANDARD');
    await byTestId(page, 'home-tab-deposit').click();

    await byTestId(page, 'home-eye').click();
    await expect(text(page, 'home-total')).resolves.toBe('*******');
    await expect(text(page, 'tile-btc-amount')).resolves.toBe('****');
    await expect(text(page, 'tile-usdt-usd')).resolves.toBe('****');
    await snapshot(page, 'home-masked');
    // Not Home's figures only: every screen showing a balance hides it.
    await byTestId(page, 'tab-mining').click();
    await expect(text(page, 'mining-balance')).resolves.toBe('****');
    await expect(text(page, 'mining-balance-usd')).resolves.toBe('****');
    await snapshot(page, 'mining-masked');
    await byTestId(page, 'tab-home').click();
    await byTestId(page, 'home-eye').click();

    const r = await stage.server.operator('credit', user.email, 'BTC', '0.25');
    expect(r.status, r.output).toBe(0);
    await page.waitForFunction(() => document.querySelector('[data-testid="tile-btc-amount"]')?.textContent === '0.750000', null, { timeout: 10_000 });
    await expect(text(page, 'tile-btc-usd')).resolves.toBe('$32250.3');
    await expect(text(page, 'home-total')).resolves.toBe('35221.36 USD');
  });
});

describe('market', () => {
  it('lists the coins in response order with red and green change texts, and opens a coin', async () => {
    const user = await creditedUser();
    const page = await signedInHome(user);
    await byTestId(page, 'tab-market').click();
    await byTestId(page, 'market-row-bitcoin').waitFor();
    const ids = await page.locator('[data-testid^="market-row-"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')));
    expect(ids).toEqual(COINS.map((c) => `market-row-${c.id}`));
    await expect(text(page, 'market-price-bitcoin')).resolves.toBe('$ 43000.40');
    await expect(text(page, 'market-change-bitcoin')).resolves.toBe('-1.25% (-812.3456)');
    await expect(text(page, 'market-change-binancecoin')).resolves.toBe('0.01% (-0.5000)');
    await expect(text(page, 'market-change-ethereum')).resolves.toBe('+0.42% (12.3456)');
    const [fallR, fallG] = await rgb(page, 'market-change-bitcoin');
    const [riseR, riseG] = await rgb(page, 'market-change-ethereum');
    expect(fallR).toBeGreaterThan(fallG);
    expect(riseG).toBeGreaterThan(riseR);
    await snapshot(page, 'market-list');

    await byTestId(page, 'market-row-ethereum').click();
    await byTestId(page, 'market-detail').waitFor();
    await expect(text(page, 'market-detail-price')).resolves.toBe('Current Price : $ 2250.2500');
    await snapshot(page, 'market-detail');
  });
});

describe('profile and logout', () => {
  it('updates the name through the profile screen, then signs out and back in', async () => {
    const user = await creditedUser();
    const page = await signedInHome(user);
    await byTestId(page, 'home-greeting').click();
    await byTestId(page, 'profile-name').fill('Grace B. Hopper');
    await byTestId(page, 'profile-update').click();
    await byTestId(page, 'snackbar').getByText('Profile updated updated successfully').waitFor();
    await page.waitForFunction(() => document.querySelector('[data-testid="home-greeting"]')?.textContent === 'Hi GRACE B. HOPPER', null, { timeout: 10_000 });
    const { token } = await signIn(stage.server.url, user.email, user.password);
    await expect(getMe(stage.server.url, token!)).resolves.toMatchObject({ name: 'Grace B. Hopper', mobileNumber: 'Add mobile number' });

    await byTestId(page, 'home-settings').click();
    await byTestId(page, 'setting-logout').click();
    await byTestId(page, 'dialog-yes').click();
    await byTestId(page, 'signin-password').fill(user.password);
    await byTestId(page, 'signin-email').fill(user.email);
    await byTestId(page, 'signin-submit').click();
    await byTestId(page, 'home-total').waitFor();
  });
});
