import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { marketCoin } from '../apps/server/test/helpers/market-upstream';
import { getMe, signUp, uniqueEmail } from './support/api';
import { snapshot } from './support/browser';
import { root } from './support/server';
import { stageWithMarket } from './support/stage';

const stage = stageWithMarket([marketCoin('bitcoin', { current_price: 20000 }), marketCoin('tether', { current_price: 1 })]);

const USDT_ADDRESS = 'TJHkownnJ7DWUcoMZks8TFxYn8adJybuxH';

/**
 * The operator CLI, run without blocking this process: a blocked event loop would miss the
 * server closing an idle keep-alive socket and send the next request into it.
 */
async function operatorCommand(...args: string[]) {
  const { stdout, stderr } = await promisify(execFile)('npm', ['run', '-s', 'operator', '--', ...args], { cwd: root, env: stage.server.env });
  return `${stdout}${stderr}`;
}

async function consoleAsOperator(): Promise<Page> {
  const operator = { name: 'Olga Operator', email: uniqueEmail('console-op'), password: 'pw-operator-12345' };
  await signUp(stage.server.url, operator);
  await operatorCommand('grant', operator.email);
  const page = await stage.browsing.newPage();
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(`${stage.server.url}/console`);
  await page.getByLabel('E-mail').fill(operator.email);
  await page.getByLabel('Password').fill(operator.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
  return page;
}

async function fileDeposit(token: string, body: Record<string, string>) {
  const res = await fetch(`${stage.server.url}/api/deposits`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'idempotency-key': `e2e-${Date.now()}-${Math.random()}` },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { id: string };
}

describe('console deposit pages', () => {
  it('publishes an address, lists the request with its explorer link, and credits another amount only with a reason', async () => {
    const page = await consoleAsOperator();
    await page.getByRole('link', { name: 'Deposit addresses' }).click();
    const form = page.getByRole('form', { name: 'USDT deposit address' });
    await form.getByLabel('Address').fill('Tnot-an-address');
    await form.getByLabel('Network').fill('TRC20');
    await form.getByRole('button', { name: 'Publish USDT address' }).click();
    await form.getByRole('alert').getByText('This is not a valid TRC20 address.').waitFor();
    await form.getByLabel('Address').fill(USDT_ADDRESS);
    await form.getByRole('button', { name: 'Publish USDT address' }).click();
    await form.getByText('The USDT address is published: users see it now.').waitFor();

    const user = { name: 'Ada Lovelace', email: uniqueEmail('console-user'), password: 'pw-user-12345' };
    const token = await signUp(stage.server.url, user);
    const trId = 'c'.repeat(60) + String(Date.now()).slice(-4);
    const { id } = await fileDeposit(token, { coin: 'USDT', trId, amount: '100' });

    await page.getByRole('link', { name: 'Deposits', exact: true }).click();
    const table = page.getByRole('table', { name: 'Deposit requests' });
    const row = table.getByRole('row').filter({ hasText: `#${id}` });
    await expect(row.getByRole('link', { name: trId }).getAttribute('href')).resolves.toBe(`https://tronscan.org/#/transaction/${trId}`);
    await expect(row.getByRole('link', { name: user.email }).count()).resolves.toBe(1);
    await row.getByRole('button', { name: 'Approve' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByLabel(/Amount credited/).inputValue()).resolves.toBe('100');
    await dialog.getByLabel(/Amount credited/).fill('90');
    await dialog.getByRole('button', { name: 'Credit' }).click();
    await dialog.getByText('A reason is required.').waitFor();
    await dialog.getByLabel(/Reason/).fill('only 90 arrived');
    await snapshot(page, 'console-approve');
    await dialog.getByRole('button', { name: 'Credit' }).click();
    await page.getByText(`Request #${id}: 90 USDT credited to ${user.email}.`).waitFor();
    await row.getByText('completed').waitFor();
    expect(await row.getByRole('button', { name: 'Approve' }).count()).toBe(0);
    expect((await getMe(stage.server.url, token)).usdt).toBe('90.0');
    await snapshot(page, 'console-deposits');
  });

  it('adds a flash plan the app lists at once, and hides it again', async () => {
    const page = await consoleAsOperator();
    await page.getByRole('link', { name: 'Flash plans' }).click();
    const form = page.getByRole('form', { name: 'New flash plan' });
    await form.getByLabel('Coin').selectOption('USDT');
    await form.getByLabel(/Amount credited/).fill('250');
    await form.getByLabel('Price (USD)').fill('25');
    await form.getByLabel('Subtitle').fill('Console plan');
    await form.getByLabel(/Feature lines/).fill('Line one\nLine two');
    // 250 USDT at the market's 1 dollar is worth 250: sold for 25, the form says so before it is added.
    await form.getByRole('alert').filter({ hasText: 'Below its market value: the credit is worth $250.00' }).waitFor();
    await form.getByRole('button', { name: 'Add plan' }).click();
    await page.getByText(/Plan #\d+ \(250 USDT for \$25\) saved\./).waitFor();
    const added = page.getByRole('table', { name: 'Flash plans' }).getByRole('row').filter({ hasText: 'Console plan' });
    await expect(added.innerText()).resolves.toMatch(/\$25\s+\$250\.00\s*below its market value/);
    await snapshot(page, 'console-flash-plans');

    const token = await signUp(stage.server.url, { name: 'Ben', email: uniqueEmail('console-plan'), password: 'pw-user-12345' });
    const listed = async () =>
      (await (await fetch(`${stage.server.url}/api/flash-plans/usdt`, { headers: { authorization: `Bearer ${token}` } })).json()) as {
        subTitle: string;
        features: string[];
      }[];
    expect((await listed()).find((p) => p.subTitle === 'Console plan')?.features).toEqual(['Line one', 'Line two']);

    const row = page.getByRole('table', { name: 'Flash plans' }).getByRole('row').filter({ hasText: 'Console plan' });
    await row.getByRole('button', { name: 'Edit' }).click();
    const edit = page.getByRole('form', { name: /Edit plan/ });
    await edit.getByLabel('Shown in the app').uncheck();
    await edit.getByRole('button', { name: 'Save plan' }).click();
    await row.getByText('no', { exact: true }).waitFor();
    expect((await listed()).find((p) => p.subTitle === 'Console plan')).toBeUndefined();
  });
});
