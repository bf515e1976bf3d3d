import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { marketCoin } from '../apps/server/test/helpers/market-upstream';
import { DEMO_NETWORKS } from '../apps/server/src/withdrawals/demo';
import { getMe, signIn, signUp, uniqueEmail } from './support/api';
import { byTestId, snapshot } from './support/browser';
import { signedInHome as signedInOn, stageWithMarket } from './support/stage';

const COINS = [
  marketCoin('bitcoin', { symbol: 'btc', current_price: 65000 }),
  marketCoin('ethereum', { symbol: 'eth', current_price: 3000 }),
  marketCoin('tether', { symbol: 'usdt', current_price: 1 }),
  marketCoin('binancecoin', { symbol: 'bnb', current_price: 600 }),
];
const BTC_ADDRESS = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';
const TRON_ADDRESS = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
const TXID = 'f4184fc596403b9d638783cf57adfe4c75c605f6356fbc91338530e9831e9e16';

const stage = stageWithMarket(COINS);

/** Calls the API as the given token; the operator's console calls carry an Idempotency-Key. */
async function call(token: string, path: string, init: { method?: string; json?: unknown } = {}) {
  const res = await fetch(`${stage.server.url}${path}`, {
    method: init.method ?? 'GET',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'idempotency-key': randomUUID() },
    body: init.json === undefined ? undefined : JSON.stringify(init.json),
  });
  return { status: res.status, data: (await res.json()) as Record<string, unknown> & Array<Record<string, unknown>> };
}

let operatorToken: string | undefined;
const operatorAccount = { name: 'Olga Operator', email: uniqueEmail('operator'), password: 'pw-operator-12345' };
async function operator(): Promise<string> {
  if (operatorToken) return operatorToken;
  const account = operatorAccount;
  await signUp(stage.server.url, account);
  const granted = await stage.server.operator('grant', account.email);
  expect(granted.status, granted.output).toBe(0);
  operatorToken = (await signIn(stage.server.url, account.email, account.password)).token!;
  expect((await call(operatorToken, '/api/console/networks', { method: 'PUT', json: { networks: DEMO_NETWORKS } })).status).toBe(200);
  return operatorToken;
}

async function userWith(balances: Record<string, string>) {
  await operator();
  const user = { name: 'Wanda Withdraw', email: uniqueEmail('withdraw'), password: 'pw-withdraw-12345' };
  await signUp(stage.server.url, user);
  for (const [asset, amount] of Object.entries(balances)) {
    const r = await stage.server.operator('credit', user.email, asset, amount);
    expect(r.status, r.output).toBe(0);
  }
  const token = (await signIn(stage.server.url, user.email, user.password)).token!;
  return { ...user, token };
}

const signedInHome = (user: { email: string; password: string }) => signedInOn(stage, user);

const text = (page: Page, id: string) => byTestId(page, id).innerText();
const waitForText = (page: Page, id: string, expected: string) =>
  page.waitForFunction(([testId, want]) => document.querySelector(`[data-testid="${testId}"]`)?.textContent === want, [id, expected] as const, {
    timeout: 15_000,
  });

async function fillForm(page: Page, address: string, network: string, amount: string, sheetSnapshot?: string) {
  await byTestId(page, 'transfer-address').fill(address);
  await byTestId(page, 'network-box').click();
  if (sheetSnapshot) {
    await byTestId(page, `network-${network}`).waitFor();
    // The sheet slides in; the picture is for a person, taken once it stands.
    await page.waitForTimeout(600);
    await snapshot(page, sheetSnapshot);
  }
  await byTestId(page, `network-${network}`).click();
  await byTestId(page, 'transfer-amount').fill(amount);
}

describe('withdrawals', () => {
  it('a mining withdrawal reserves amount and fee, one per double tap, and turns Completed with its txid and link without a reload', async () => {
    const user = await userWith({ MINING_BTC: '3' });
    const page = await signedInHome(user);
    await byTestId(page, 'home-withdraw').click();
    await fillForm(page, BTC_ADDRESS, 'Bitcoin', '1.5');
    await expect(text(page, 'network-fee')).resolves.toContain('Fee 0.000097 BTC');
    await snapshot(page, 'withdraw-filled');
    await byTestId(page, 'transfer-submit').dblclick();
    await byTestId(page, 'sucessfull-screen').waitFor();
    await waitForText(page, 'details-status', 'Pending');
    await expect(text(page, 'details-headline')).resolves.toBe('-1.5 BTC');
    await expect(text(page, 'snackbar')).resolves.toBe('Withdrawal request submitted !');
    await snapshot(page, 'withdraw-pending');

    const mine = await call(user.token, '/api/withdrawals');
    expect(mine.data).toHaveLength(1);
    expect((await getMe(stage.server.url, user.token)).miningBtc).toBe('1.49990300');

    const done = await call(await operator(), `/api/console/withdrawals/${mine.data[0]!.id}/complete`, { method: 'POST', json: { txid: TXID } });
    expect(done.status).toBe(200);
    await waitForText(page, 'details-status', 'Completed');
    await expect(text(page, 'details-txid')).resolves.toBe(TXID);
    await expect(byTestId(page, 'details-explorer').getAttribute('href')).resolves.toBe(`https://mempool.space/tx/${TXID}`);
    await snapshot(page, 'withdraw-completed');

    // Back goes home, which shows the reserved balance; the history shows the outcome too.
    await byTestId(page, 'appbar-back').click();
    await byTestId(page, 'home-tab-mining').click();
    await waitForText(page, 'home-mining-amount', '1.499903 BTC');
    await byTestId(page, 'home-withdraw').click();
    await byTestId(page, 'open-history').click();
    await waitForText(page, `request-${mine.data[0]!.id}-status`, 'Completed');
    await snapshot(page, 'mining-history');
  });

  it('a rejected flash transfer shows the reason, and the amount comes back', async () => {
    const user = await userWith({ FLASH_USDT: '2000' });
    const page = await signedInHome(user);
    await byTestId(page, 'home-transfer').click();
    await byTestId(page, 'transfer-tile-usdt').waitFor();
    await snapshot(page, 'transfer-chooser');
    await byTestId(page, 'transfer-tile-usdt').click();
    await fillForm(page, TRON_ADDRESS, 'Tron (TRC20)', '1000', 'usdt-networks');
    await byTestId(page, 'transfer-submit').click();
    await waitForText(page, 'details-status', 'Pending');
    await expect(text(page, 'details-headline')).resolves.toBe('-1000 USDT');
    expect((await getMe(stage.server.url, user.token)).flashUsdt).toBe('998.8');

    const [request] = (await call(user.token, '/api/withdrawals')).data;
    // The operator sees what the user paid for that flash credit: here nothing, it was credited by hand.
    const desk = await stage.browsing.newPage();
    await desk.setViewportSize({ width: 1440, height: 900 });
    await desk.goto(`${stage.server.url}/console/withdrawals?status=pending`);
    await desk.locator('#email').fill(operatorAccount.email);
    await desk.locator('#password').fill(operatorAccount.password);
    await desk.getByRole('button', { name: 'Sign in' }).click();
    const row = desk
      .getByRole('table', { name: 'Withdrawal requests' })
      .getByRole('row')
      .filter({ has: desk.getByRole('cell', { name: `#${request!.id}`, exact: true }) });
    await row.getByText('No USDT flash credit bought').waitFor({ timeout: 30_000 });
    await row.getByText('More than was ever bought').waitFor();
    await snapshot(desk, 'console-withdrawals-flash');
    await desk.close();

    const rejected = await call(await operator(), `/api/console/withdrawals/${request!.id}/reject`, {
      method: 'POST',
      json: { reason: 'The address is on a block list.' },
    });
    expect(rejected.status).toBe(200);
    await waitForText(page, 'details-status', 'Rejected');
    await expect(text(page, 'details-reason')).resolves.toBe('The address is on a block list.');
    await expect(page.getByText('The amount was returned to your balance.').isVisible()).resolves.toBe(true);
    await snapshot(page, 'transfer-rejected');
    expect((await getMe(stage.server.url, user.token)).flashUsdt).toBe('2000.0');

    await byTestId(page, 'appbar-back').click();
    await byTestId(page, 'home-transfer').click();
    await byTestId(page, 'open-history').click();
    await waitForText(page, `request-${request!.id}-status`, 'Rejected');
    await snapshot(page, 'transfer-history');
  });

  it.each([
    ['zero', BTC_ADDRESS, '0', 'Enter Amount should not 0 !'],
    ['above the balance', BTC_ADDRESS, '5', 'Enter Amount should not more than available balance !'],
    ['below the minimum', BTC_ADDRESS, '0.5', 'Enter Amount should more than Withdrawal limit !'],
    ['an invalid address', 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t5', '1.5', 'This is not a valid Bitcoin address.'],
  ])('%s shows its own message in red, keeps the form and changes nothing', async (_label, address, amount, message) => {
    const user = await userWith({ MINING_BTC: '2' });
    const page = await signedInHome(user);
    await byTestId(page, 'home-withdraw').click();
    await fillForm(page, address, 'Bitcoin', amount);
    await byTestId(page, 'transfer-submit').click();
    await waitForText(page, 'snackbar', message);
    const red = await byTestId(page, 'snackbar').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(red).toBe('rgb(211, 47, 47)');
    await expect(byTestId(page, 'transfer-address').inputValue()).resolves.toBe(address);
    await expect(byTestId(page, 'transfer-amount').inputValue()).resolves.toBe(amount);
    await expect(text(page, 'network-chosen')).resolves.toBe('Bitcoin');
    expect((await call(user.token, '/api/withdrawals')).data).toEqual([]);
    expect((await getMe(stage.server.url, user.token)).miningBtc).toBe('2.00000000');
  });

  it('the console queue completes a request only with a txid of its network, and shows the refusal until then', async () => {
    const user = await userWith({ MINING_BTC: '2' });
    const made = await call(user.token, '/api/withdrawals', {
      method: 'POST',
      json: { source: 'MINING_BTC', network: 'Bitcoin', address: BTC_ADDRESS, amount: '1' },
    });
    expect(made.status).toBe(200);
    const id = String(made.data.id);

    const desk = await stage.browsing.newPage();
    // The console is used on a desktop screen.
    await desk.setViewportSize({ width: 1440, height: 900 });
    await desk.goto(`${stage.server.url}/console/withdrawals?status=pending`);
    await desk.locator('#email').fill(operatorAccount.email);
    await desk.locator('#password').fill(operatorAccount.password);
    await desk.getByRole('button', { name: 'Sign in' }).click();
    const queue = desk.getByRole('table', { name: 'Withdrawal requests' });
    const row = queue.getByRole('row').filter({ has: desk.getByRole('cell', { name: `#${id}`, exact: true }) });
    await row.waitFor({ timeout: 30_000 });
    await snapshot(desk, 'console-withdrawals');
    await row.getByRole('button', { name: 'Complete' }).click();
    await desk.locator('#decision-txid').fill(`0x${TXID}`);
    await desk.getByRole('button', { name: 'Mark as sent' }).click();
    await desk.getByRole('alert').getByText('This is not a valid Bitcoin transaction id.').waitFor();
    expect((await call(user.token, '/api/withdrawals')).data[0]).toMatchObject({ status: 'pending' });
    await desk.locator('#decision-txid').fill(TXID);
    await desk.getByRole('button', { name: 'Mark as sent' }).click();
    await desk.getByText(`Request #${id}: 1 BTC to ${BTC_ADDRESS} marked as sent (${TXID}).`).waitFor();
    expect((await call(user.token, '/api/withdrawals')).data[0]).toMatchObject({ status: 'completed', txid: TXID });
    // The pending list is read again after the decision: the request leaves it.
    await row.waitFor({ state: 'detached' });
    await desk.locator('#withdrawal-status').selectOption('completed');
    await row.getByRole('link', { name: TXID }).waitFor();
    await snapshot(desk, 'console-withdrawals-completed');

    await desk.goto(`${stage.server.url}/console/networks`);
    await desk.getByRole('table', { name: 'Networks list' }).waitFor();
    await expect(desk.getByLabel('Name of row 1').inputValue()).resolves.not.toBe('');
    await snapshot(desk, 'console-networks');
  });
});
