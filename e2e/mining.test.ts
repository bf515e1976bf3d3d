import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { marketCoin } from '../apps/server/test/helpers/market-upstream';
import { getMe, signIn, signUp, uniqueEmail } from './support/api';
import { byTestId, snapshot } from './support/browser';
import { signedInHome, stageWithMarket } from './support/stage';

// USDT a little above a dollar, so the plan's price in USDT has more than six decimals.
const COINS = [
  marketCoin('bitcoin', { symbol: 'btc', current_price: 43000.4 }),
  marketCoin('ethereum', { symbol: 'eth', current_price: 2250.25 }),
  marketCoin('tether', { symbol: 'usdt', current_price: 1.0001 }),
  marketCoin('binancecoin', { symbol: 'bnb', current_price: 310.4 }),
];
const PLANS = { '6x': '50', '10x': '80', '20x': '150', '30x': '220', '60x': '420', '120x': '800', '240x': '1500' };
const SESSION_SECONDS = 6;

const stage = stageWithMarket(COINS, { env: { MINING_SESSION_SECONDS: String(SESSION_SECONDS) } });

const text = (page: Page, id: string) => byTestId(page, id).innerText();

async function newUser(tag: string) {
  const user = { name: 'Ada Miner', email: uniqueEmail(tag), password: 'pw-mining-12345' };
  await signUp(stage.server.url, user);
  return user;
}

async function newOperator() {
  const operator = await newUser('operator');
  const granted = await stage.server.operator('grant', operator.email);
  expect(granted.status, granted.output).toBe(0);
  return operator;
}

async function priceThePlans() {
  const operator = await newOperator();
  const { token } = await signIn(stage.server.url, operator.email, operator.password);
  const res = await fetch(`${stage.server.url}/api/console/mining-plans`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(PLANS),
  });
  expect(res.status).toBe(200);
}

const signedIn = (user: { email: string; password: string }) => signedInHome(stage, user);

describe('mining', () => {
  it('a server-timed session counts down, completes at zero, and its credit shows on Home', async () => {
    const user = await newUser('miner');
    const page = await signedIn(user);
    await byTestId(page, 'tab-mining').click();
    await expect(text(page, 'mining-start')).resolves.toBe('Start Mining');
    await expect(text(page, 'mining-count')).resolves.toBe('0/6-d');
    await snapshot(page, 'mining-idle');

    await byTestId(page, 'mining-start').click();
    await page.getByText('Mining started for 1 hour!').waitFor({ timeout: 10_000 });
    const countdown = await text(page, 'mining-start');
    expect(countdown).toMatch(/^00 : 00 : 0[0-6]$/);
    await expect(text(page, 'mining-hash')).resolves.toMatch(/^[0-9a-f]{64}$/);
    await snapshot(page, 'mining-running');

    await page.getByText('Mining Completed !').waitFor({ timeout: SESSION_SECONDS * 1000 + 20_000 });
    await expect(text(page, 'mining-start')).resolves.toBe('Start Mining');
    await expect(text(page, 'mining-count')).resolves.toBe('1/6-d');
    await expect(text(page, 'mining-balance')).resolves.toBe('0.00000267 BTC');
    await snapshot(page, 'mining-completed');

    await byTestId(page, 'tab-home').click();
    await byTestId(page, 'home-tab-mining').click();
    // Home writes the mining balance with six decimals, cut toward zero: never more than is held.
    await expect(text(page, 'home-mining-amount')).resolves.toBe('0.000002 BTC');
    const { token } = await signIn(stage.server.url, user.email, user.password);
    expect(await getMe(stage.server.url, token!)).toMatchObject({ miningBtc: '0.00000267', miningCount: '1' });
  });

  it('buys a 6X plan paying USDT: 6X - GOLD on Home, USDT reduced by the price in USDT rounded up', async () => {
    await priceThePlans();
    const user = await newUser('buyer');
    const credited = await stage.server.operator('credit', user.email, 'USDT', '100');
    expect(credited.status, credited.output).toBe(0);
    const page = await signedIn(user);
    await byTestId(page, 'tab-mining').click();
    await byTestId(page, 'mining-chip-6').click();
    await expect(text(page, 'mining-buy-label')).resolves.toBe('6X - GOLD\nBUY');
    await byTestId(page, 'mining-buy-tile').click();
    await expect(text(page, 'buy-mining-title')).resolves.toBe('Buy 6X - GOLD');
    await expect(text(page, 'buy-mining-coin-text')).resolves.toBe('USDT');
    // 50 / 1.0001 = 49.99500049…, rounded up to USDT's six decimals.
    await expect(byTestId(page, 'buy-mining-payable').inputValue()).resolves.toBe('49.995001 USDT');
    await snapshot(page, 'buy-mining-plan');

    await byTestId(page, 'buy-mining-buy').click();
    await page.getByText('6X speed updated successfully!').waitFor({ timeout: 10_000 });
    await byTestId(page, 'home-total').waitFor({ timeout: 10_000 });
    await byTestId(page, 'home-tab-mining').click();
    await expect(text(page, 'home-speed-label')).resolves.toBe('6X - GOLD');
    await expect(text(page, 'home-speed-ends')).resolves.toMatch(/^until \d{1,2} [A-Z][a-z]{2} \d{4}$/);
    await snapshot(page, 'home-gold');

    const { token } = await signIn(stage.server.url, user.email, user.password);
    expect(await getMe(stage.server.url, token!)).toMatchObject({ usdt: '50.004999', miningSpeed: '6' });
  });

  it('the operator sets the prices in the console; a wrong one is refused and what was typed stays', async () => {
    const operator = await newOperator();
    const page = await stage.browsing.newPage();
    await page.goto(`${stage.server.url}/console`);
    await page.getByLabel('E-mail').fill(operator.email);
    await page.getByLabel('Password').fill(operator.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('link', { name: 'Mining plans' }).click();
    const prices = { '6x': '55', '10x': '90', '20x': '160', '30x': '230', '60x': '430', '120x': '810', '240x': 'lots' };
    for (const [key, price] of Object.entries(prices)) await page.locator(`#price-${key}`).fill(price);
    await page.getByRole('button', { name: 'Save prices' }).click();
    await expect(page.locator('#price-240x').inputValue()).resolves.toBe('lots');
    await expect(page.locator('.field-error').first().innerText()).resolves.toMatch(/decimal/);
    await page.locator('#price-240x').fill('1600.5');
    await page.getByRole('button', { name: 'Save prices' }).click();
    await page.getByText('Prices saved.').waitFor({ timeout: 10_000 });
    await snapshot(page, 'console-mining-plans');
    const { token } = await signIn(stage.server.url, operator.email, operator.password);
    const res = await fetch(`${stage.server.url}/api/mining-plans`, { headers: { authorization: `Bearer ${token}` } });
    expect(await res.json()).toEqual({ ...prices, '240x': '1600.5' });
  });
});
