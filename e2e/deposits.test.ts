import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { marketCoin } from '../apps/server/test/helpers/market-upstream';
import { getMe, signIn, signUp, uniqueEmail } from './support/api';
import { byTestId, snapshot } from './support/browser';
import { root } from './support/server';
import { signedInHome, stageWithMarket } from './support/stage';

const stage = stageWithMarket([
  marketCoin('bitcoin', { symbol: 'btc', name: 'Bitcoin', current_price: 20000 }),
  marketCoin('tether', { symbol: 'usdt', name: 'Tether', current_price: 1 }),
]);

const BTC_ADDRESS = 'bc1q7y2u2764ayqzr0eshh74kscthuljc0qylaq9ke';
let keyCounter = 0;

/** An operator's call on the console API with the bearer token; money moves carry a fresh key. */

/**
 * The operator CLI, run without blocking this process: a blocked event loop would miss the
 * server closing an idle keep-alive socket and send the next request into it.
 */
async function operatorCommand(...args: string[]) {
  const { stdout, stderr } = await promisify(execFile)('npm', ['run', '-s', 'operator', '--', ...args], { cwd: root, env: stage.server.env });
  return `${stdout}${stderr}`;
}

async function asOperator(token: string, method: string, path: string, body?: unknown) {
  const res = await fetch(`${stage.server.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'idempotency-key': `e2e-${process.pid}-${++keyCounter}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, data: (await res.json().catch(() => null)) as Record<string, unknown> | null };
}

async function operatorToken(): Promise<string> {
  const operator = { name: 'Olga Operator', email: uniqueEmail('operator'), password: 'pw-operator-12345' };
  await signUp(stage.server.url, operator);
  await operatorCommand('grant', operator.email);
  return (await signIn(stage.server.url, operator.email, operator.password)).token!;
}

async function signedInUser(credit: [string, string][] = []): Promise<{ page: Page; email: string; token: string }> {
  const user = { name: 'Ada Lovelace', email: uniqueEmail('deposit'), password: 'pw-deposit-12345' };
  const token = await signUp(stage.server.url, user);
  for (const [asset, amount] of credit) {
    await operatorCommand('credit', user.email, asset, amount);
  }
  const page = await signedInHome(stage, user);
  return { page, email: user.email, token };
}

/** The back button of the screen on top; the screens below keep theirs in the page. */
const back = (page: Page) => byTestId(page, 'page-back').filter({ visible: true }).click();

async function fileDeposit(page: Page, trId: string, amount: string) {
  await byTestId(page, 'deposit-trid').fill(trId);
  await byTestId(page, 'deposit-amount').fill(amount);
  await byTestId(page, 'deposit-check').click();
}

describe('deposits', () => {
  it('a published address, a request, the pending screen, then the credit shows live in history and on Home', async () => {
    const operator = await operatorToken();
    const { page, token } = await signedInUser();

    await byTestId(page, 'home-deposit').click();
    await byTestId(page, 'deposit-choose-btc').click();
    await page.getByText('No deposit address yet').waitFor();
    // Published while the screen is open: it shows without leaving it.
    expect((await asOperator(operator, 'PUT', '/api/console/deposit-addresses/btc', { address: BTC_ADDRESS, network: 'Bitcoin' })).status).toBe(200);
    await expect(byTestId(page, 'deposit-address').innerText()).resolves.toBe(BTC_ADDRESS);
    await expect(byTestId(page, 'deposit-network').innerText()).resolves.toBe('Bitcoin');
    await snapshot(page, 'deposit-btc');

    const trId = 'a'.repeat(60) + String(Date.now()).slice(-4);
    await fileDeposit(page, trId, '0.5');
    await byTestId(page, 'pending-screen').waitFor();
    await expect(byTestId(page, 'pending-headline').innerText()).resolves.toBe('+0.5 BTC');
    const receipt = await byTestId(page, 'pending-receipt').innerText();
    const queue = await asOperator(operator, 'GET', '/api/console/deposits?status=pending');
    const request = (queue.data!.items as { id: string; trId: string }[]).find((d) => d.trId === trId)!;
    expect(receipt).toBe(request.id);
    await snapshot(page, 'deposit-pending');

    await back(page);
    await byTestId(page, 'home-total').waitFor();
    await byTestId(page, 'home-deposit').click();
    await byTestId(page, 'open-history').click();
    await expect(byTestId(page, `deposit-status-${receipt}`).innerText()).resolves.toBe('PENDING');
    const dot = byTestId(page, `deposit-dot-${receipt}`);
    await expect(dot.evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe('rgb(252, 212, 52)');

    expect((await asOperator(operator, 'POST', `/api/console/deposits/${receipt}/approve`, { amount: '0.5' })).status).toBe(200);
    await expect.poll(() => byTestId(page, `deposit-status-${receipt}`).innerText(), { timeout: 15_000 }).toBe('COMPLETED');
    await expect(dot.evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe('rgb(76, 175, 80)');
    await snapshot(page, 'deposit-history');

    await back(page);
    await back(page);
    await expect.poll(() => byTestId(page, 'tile-btc-amount').innerText(), { timeout: 15_000 }).toBe('0.500000');
    expect((await getMe(stage.server.url, token)).btc).toBe('0.5');
    const notes = await fetch(`${stage.server.url}/api/notifications`, { headers: { authorization: `Bearer ${token}` } });
    expect(JSON.stringify(await notes.json())).toContain('Deposit credited');
  });

  it('a transaction id filed before shows its message and keeps the form', async () => {
    const operator = await operatorToken();
    await asOperator(operator, 'PUT', '/api/console/deposit-addresses/btc', { address: BTC_ADDRESS, network: 'Bitcoin' });
    const first = await signedInUser();
    const trId = `b${Date.now()}`.padEnd(64, 'c');
    await byTestId(first.page, 'home-deposit').click();
    await byTestId(first.page, 'deposit-choose-btc').click();
    await fileDeposit(first.page, trId, '0.1');
    await byTestId(first.page, 'pending-screen').waitFor();

    const second = await signedInUser();
    await byTestId(second.page, 'home-deposit').click();
    await byTestId(second.page, 'deposit-choose-btc').click();
    await fileDeposit(second.page, ` ${trId} `, '0.1');
    await byTestId(second.page, 'snackbar').getByText('This transaction ID was already submitted.').waitFor();
    await expect(byTestId(second.page, 'deposit-trid').inputValue()).resolves.toBe(` ${trId} `);
    expect(await byTestId(second.page, 'pending-screen').count()).toBe(0);
    await snapshot(second.page, 'deposit-duplicate');
  });
});

describe('flash plans', () => {
  it('a plan bought paying BTC moves exactly its price at the server price: 0.5 BTC → 0.495, flash 1 → 1.5', async () => {
    const operator = await operatorToken();
    const plan = await asOperator(operator, 'POST', '/api/console/flash-plans', {
      coin: 'BTC',
      title: '0.5',
      subTitle: 'Starter',
      price: '100',
      shown: true,
      order: 1,
      features: ['Credited to your flash balance at once'],
    });
    expect(plan.status).toBe(200);
    const { page, token } = await signedInUser([
      ['BTC', '0.5'],
      ['FLASH_BTC', '1'],
    ]);
    await byTestId(page, 'tab-buy').click();
    await byTestId(page, `plan-toggle-${plan.data!.id}`).click();
    await page.getByText('•  Credited to your flash balance at once').waitFor();
    await snapshot(page, 'buy-plans');
    await byTestId(page, `plan-buy-${plan.data!.id}`).click();
    await byTestId(page, 'pay-with').click();
    await byTestId(page, 'pay-btc').click();
    await expect(byTestId(page, 'payable-amount').inputValue()).resolves.toBe('0.005 BTC');
    await snapshot(page, 'buy-btc');
    await byTestId(page, 'purchase-buy').click();
    await byTestId(page, 'snackbar').getByText('0.5BTC added successfully!').waitFor();
    await byTestId(page, 'home-total').waitFor();
    const me = await getMe(stage.server.url, token);
    expect([me.btc, me.flashBtc]).toEqual(['0.495', '1.5']);
  });
});
