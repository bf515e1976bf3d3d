import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getMe, signIn, signUp, uniqueEmail } from './support/api';
import { byTestId, openBrowser, snapshot, type Browsing } from './support/browser';
import { startServer, type RunningServer } from './support/server';

let server: RunningServer;
let browsing: Browsing;
const password = 'pw-console-e2e-1';
let operatorEmail: string;

beforeAll(async () => {
  [server, browsing] = await Promise.all([startServer(), openBrowser()]);
  operatorEmail = uniqueEmail('operator');
  await signUp(server.url, { name: 'Olga Operator', email: operatorEmail, password });
  const grant = await server.operator('grant', operatorEmail);
  expect(grant.status, grant.output).toBe(0);
});

afterEach(() => {
  expect(browsing.offHost).toEqual([]);
});

afterAll(async () => {
  await browsing?.close();
  await server?.stop();
});

async function consolePage(): Promise<Page> {
  const page = await browsing.newPage();
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(`${server.url}/console/`);
  await page.locator('#email').waitFor({ timeout: 30_000 });
  return page;
}

async function signInToConsole(page: Page, email: string) {
  await page.fill('#email', email);
  await page.fill('#password', password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

async function openUser(page: Page, email: string) {
  await page.getByRole('link', { name: 'Users', exact: true }).click();
  await page.getByLabel('Search by e-mail or name').fill(email);
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByRole('link', { name: email }).click();
  await byTestId(page, 'balances').waitFor();
}

async function reviewAdjustment(page: Page, asset: string, amount: string, reason: string) {
  await page.selectOption('#adjust-asset', asset);
  await page.fill('#adjust-amount', amount);
  await page.fill('#adjust-reason', reason);
  await page.getByRole('button', { name: 'Review adjustment' }).click();
  await page.getByRole('dialog').waitFor();
}

const btcOf = async (email: string) => {
  const { token } = await signIn(server.url, email, password);
  return (await getMe(server.url, token!)).btc;
};

describe('the operator console', () => {
  it('lets no account without the operator role in, and ends its session', async () => {
    const email = uniqueEmail('customer');
    await signUp(server.url, { name: 'Just A Customer', email, password });
    const page = await consolePage();
    await signInToConsole(page, email);
    await page.getByText('This account is not an operator.').waitFor();
    await expect(page.locator('#email').inputValue()).resolves.toBe(email);
    expect(await page.getByRole('navigation', { name: 'Main' }).count()).toBe(0);
    // Signed out again: the cookie no longer opens anything.
    const status = await page.evaluate(async () => (await fetch('/api/console/session')).status);
    expect(status).toBe(401);
    await snapshot(page, 'console-not-an-operator');
  });

  it('credits 0.5 BTC with a reason: the ledger and the audit log show it, and the open app shows it live', async () => {
    const email = uniqueEmail('credited');
    await signUp(server.url, { name: 'Credited User', email, password });

    const app = await browsing.newPage();
    await app.goto(server.url);
    await byTestId(app, 'signin-email').waitFor({ timeout: 30_000 });
    await byTestId(app, 'signin-email').fill(email);
    await byTestId(app, 'signin-password').fill(password);
    await byTestId(app, 'signin-submit').click();
    await byTestId(app, 'tile-btc-amount').waitFor({ timeout: 30_000 });
    await expect(byTestId(app, 'tile-btc-amount').innerText()).resolves.toBe('0.000000');

    const page = await consolePage();
    await signInToConsole(page, operatorEmail);
    await byTestId(page, 'operator-email').waitFor();
    await openUser(page, email);
    await reviewAdjustment(page, 'BTC', '0.5', 'bank transfer 4711');
    await expect(byTestId(page, 'adjust-preview').innerText()).resolves.toBe('0.0 → 0.5');
    await snapshot(page, 'console-adjust-confirm');
    await page.getByRole('dialog').getByRole('button', { name: 'Credit' }).click();
    await page.getByText('BTC balance is now 0.5.').waitFor();
    await byTestId(page, 'balance-BTC').getByText('0.5', { exact: true }).waitFor();
    const ledger = page.getByRole('table', { name: 'Ledger' });
    await ledger.getByRole('cell', { name: 'bank transfer 4711' }).waitFor();
    await snapshot(page, 'console-user-after-credit');
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Download CSV' }).click()]);
    const csv = readFileSync(await download.path(), 'utf8')
      .trim()
      .split('\r\n');
    expect(csv).toHaveLength(2);
    expect(csv[1]).toMatch(/,BTC,0\.5,0\.5,operator-adjust,bank transfer 4711$/);

    // The app was not reloaded: the live record brought the new balance.
    await app.waitForFunction(() => document.querySelector('[data-testid="tile-btc-amount"]')?.textContent === '0.500000', null, { timeout: 15_000 });

    await page.getByRole('link', { name: 'Audit log' }).click();
    await page.getByLabel('User (e-mail or id)').fill(email);
    await page.getByRole('button', { name: 'Filter' }).click();
    const audit = page.getByRole('table', { name: 'Audit log' });
    await audit.getByText('bank transfer 4711').waitFor();
    const row = audit.locator('tbody tr').first();
    await expect(row.innerText()).resolves.toMatch(new RegExp(`adjust[\\s\\S]*${email.replace(/[.]/g, '\\.')}`));
    await expect(row.innerText()).resolves.toContain(operatorEmail);
    await snapshot(page, 'console-audit');
  });

  it('moves money once for a double click and for a confirmation sent again after its answer was lost', async () => {
    const email = uniqueEmail('twice');
    await signUp(server.url, { name: 'Twice', email, password });
    const page = await consolePage();
    await signInToConsole(page, operatorEmail);
    await openUser(page, email);

    await reviewAdjustment(page, 'BTC', '0.25', 'double click');
    await page.getByRole('dialog').getByRole('button', { name: 'Credit' }).dblclick();
    await page.getByText('BTC balance is now 0.25.').waitFor();

    // The server acts, but its answer never arrives: the operator tries again with the same intent.
    let dropped = 0;
    await page.route('**/api/console/users/*/adjust', async (route) => {
      if (dropped > 0) return route.continue();
      dropped += 1;
      await route.fetch();
      await route.abort('connectionreset');
    });
    await reviewAdjustment(page, 'BTC', '0.1', 'answer lost');
    await page.getByRole('dialog').getByRole('button', { name: 'Credit' }).click();
    await page.getByRole('dialog').getByRole('alert').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Credit' }).click();
    await page.getByText('BTC balance is now 0.35.').waitFor();

    expect(await btcOf(email)).toBe('0.35');
    await page.getByRole('table', { name: 'Ledger' }).getByRole('cell', { name: 'answer lost' }).waitFor();
    await expect(page.getByRole('table', { name: 'Ledger' }).locator('tbody tr').count()).resolves.toBe(2);
  });

  it('applies two equal adjustments made one after the other on purpose, each under its own key', async () => {
    const email = uniqueEmail('equal');
    await signUp(server.url, { name: 'Equal', email, password });
    const page = await consolePage();
    await signInToConsole(page, operatorEmail);
    await openUser(page, email);
    const keys: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && /\/api\/console\/users\/[^/]+\/adjust$/.test(request.url())) keys.push(request.headers()['idempotency-key']!);
    });

    for (const balance of ['0.1', '0.2']) {
      await reviewAdjustment(page, 'BTC', '0.1', 'monthly bonus');
      await page.getByRole('dialog').getByRole('button', { name: 'Credit' }).click();
      // A second submission answered with the first one's answer would say 0.1 again.
      const done = page.getByText(/^BTC balance is now /);
      await done.waitFor();
      await expect(done.innerText()).resolves.toBe(`BTC balance is now ${balance}.`);
    }

    expect(keys).toHaveLength(2);
    expect(new Set(keys).size).toBe(2);
    expect(await btcOf(email)).toBe('0.2');
    const ledger = page.getByRole('table', { name: 'Ledger' });
    await ledger.locator('tbody tr').nth(1).waitFor();
    await expect(ledger.getByRole('cell', { name: 'monthly bonus' }).count()).resolves.toBe(2);
  });
});

describe('a refused adjustment', () => {
  it('shows the server refusal in red, keeps what was typed, and the same debit goes through once the balance allows it', async () => {
    const email = uniqueEmail('refused');
    await signUp(server.url, { name: 'Refused', email, password });
    const page = await consolePage();
    await signInToConsole(page, operatorEmail);
    await openUser(page, email);

    await reviewAdjustment(page, 'BTC', '-0.2', 'fee correction');
    await page.getByRole('dialog').getByRole('button', { name: 'Debit' }).click();
    const alert = page.getByRole('dialog').getByRole('alert');
    await alert.getByText('insufficient balance!').waitFor();
    const colour = await alert.evaluate((el) => getComputedStyle(el).color);
    const [r, g, b] = colour.match(/\d+/g)!.map(Number);
    expect(r).toBeGreaterThan(150);
    expect(g! + b!).toBeLessThan(r!);
    await snapshot(page, 'console-adjust-refused');
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('#adjust-amount').inputValue()).resolves.toBe('-0.2');
    await expect(page.locator('#adjust-reason').inputValue()).resolves.toBe('fee correction');

    const credit = await server.operator('credit', email, 'BTC', '0.5');
    expect(credit.status, credit.output).toBe(0);
    // The same form, the same inputs: a refusal is not replayed as the answer to the new attempt.
    await page.getByRole('button', { name: 'Review adjustment' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Debit' }).click();
    await page.getByText('BTC balance is now 0.3.').waitFor();
    expect(await btcOf(email)).toBe('0.3');
  });
});
