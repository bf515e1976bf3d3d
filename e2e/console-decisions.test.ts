import { randomBytes, randomUUID } from 'node:crypto';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { marketCoin } from '../apps/server/test/helpers/market-upstream';
import { DEMO_NETWORKS } from '../apps/server/src/withdrawals/demo';
import { signIn, signUp, uniqueEmail } from './support/api';
import { snapshot } from './support/browser';
import { stageWithMarket } from './support/stage';

const stage = stageWithMarket([marketCoin('bitcoin', { symbol: 'btc', current_price: 65000 }), marketCoin('tether', { symbol: 'usdt', current_price: 1 })]);

const USDT_ADDRESS = 'TJHkownnJ7DWUcoMZks8TFxYn8adJybuxH';
const BTC_ADDRESS = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';
const TXID = 'f4184fc596403b9d638783cf57adfe4c75c605f6356fbc91338530e9831e9e16';

async function call(token: string, path: string, method = 'GET', json?: unknown) {
  const res = await fetch(`${stage.server.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'idempotency-key': randomUUID() },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  return { status: res.status, data: (await res.json()) as Record<string, unknown> };
}

const operatorAccount = { name: 'Olga Operator', email: uniqueEmail('decider'), password: 'pw-operator-12345' };
let operatorToken: string | undefined;
/** The operator, once per file, with the deposit address and the networks the requests need. */
async function operator(): Promise<string> {
  if (operatorToken) return operatorToken;
  await signUp(stage.server.url, operatorAccount);
  const granted = await stage.server.operator('grant', operatorAccount.email);
  expect(granted.status, granted.output).toBe(0);
  const token = (await signIn(stage.server.url, operatorAccount.email, operatorAccount.password)).token!;
  expect((await call(token, '/api/console/deposit-addresses/usdt', 'PUT', { address: USDT_ADDRESS, network: 'TRC20' })).status).toBe(200);
  expect((await call(token, '/api/console/networks', 'PUT', { networks: DEMO_NETWORKS })).status).toBe(200);
  operatorToken = token;
  return token;
}

async function customer(credit?: [string, string]) {
  await operator();
  const user = { name: 'Quinn Queue', email: uniqueEmail('queued'), password: 'pw-queued-12345' };
  await signUp(stage.server.url, user);
  if (credit) {
    const credited = await stage.server.operator('credit', user.email, ...credit);
    expect(credited.status, credited.output).toBe(0);
  }
  return { ...user, token: (await signIn(stage.server.url, user.email, user.password)).token! };
}

/** What differs between the two queues; the dialog's behaviour around it is the same. */
interface Queue {
  name: string;
  path: string;
  table: string;
  /** A new pending request of a new user. */
  file: () => Promise<{ id: string; email: string }>;
  accept: { button: string; confirm: string; fill: (dialog: Locator) => Promise<void>; field: string };
  reject: { confirm: string };
  /** The refusal when the request was decided elsewhere while the dialog was open. */
  decided: string;
  rejected: (id: string, email: string) => RegExp;
}

const QUEUES: Queue[] = [
  {
    name: 'deposits',
    path: 'deposits',
    table: 'Deposit requests',
    file: async () => {
      const user = await customer();
      const made = await call(user.token, '/api/deposits', 'POST', { coin: 'USDT', trId: randomBytes(32).toString('hex'), amount: '100' });
      expect(made.status).toBe(200);
      return { id: String(made.data.id), email: user.email };
    },
    accept: { button: 'Approve', confirm: 'Credit', field: '#decision-amount', fill: (dialog) => dialog.locator('#decision-amount').fill('100') },
    reject: { confirm: 'Reject' },
    decided: 'This request was already decided.',
    rejected: (id) => new RegExp(`^Request #${id} rejected\\.$`),
  },
  {
    name: 'withdrawals',
    path: 'withdrawals',
    table: 'Withdrawal requests',
    file: async () => {
      const user = await customer(['MINING_BTC', '2']);
      const made = await call(user.token, '/api/withdrawals', 'POST', { source: 'MINING_BTC', network: 'Bitcoin', address: BTC_ADDRESS, amount: '1' });
      expect(made.status).toBe(200);
      return { id: String(made.data.id), email: user.email };
    },
    accept: { button: 'Complete', confirm: 'Mark as sent', field: '#decision-txid', fill: (dialog) => dialog.locator('#decision-txid').fill(TXID) },
    reject: { confirm: 'Reject and return' },
    decided: 'This withdrawal was already rejected.',
    rejected: (id, email) => new RegExp(`^Request #${id} rejected: 1 BTC plus the .* BTC fee returned to ${email.replace(/[.]/g, '\\.')}\\.$`),
  },
];

/** The console on the queue, signed in; every decision the page sends is counted. */
async function queuePage(queue: Queue): Promise<{ page: Page; sent: (id: string) => number }> {
  await operator();
  const page = await stage.browsing.newPage();
  await page.setViewportSize({ width: 1440, height: 900 });
  const posts: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST') posts.push(new URL(request.url()).pathname);
  });
  await page.goto(`${stage.server.url}/console/${queue.path}?status=pending`);
  await page.locator('#email').fill(operatorAccount.email);
  await page.locator('#password').fill(operatorAccount.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('table', { name: queue.table }).waitFor({ timeout: 30_000 });
  const decisionPath = new RegExp(`^/api/console/${queue.path}/\\d+/`);
  return { page, sent: (id) => posts.filter((path) => decisionPath.test(path) && path.includes(`/${id}/`)).length };
}

const rowOf = (page: Page, queue: Queue, id: string) =>
  page
    .getByRole('table', { name: queue.table })
    .getByRole('row')
    .filter({ has: page.getByRole('cell', { name: `#${id}`, exact: true }) });

describe.each(QUEUES)('the $name queue decision dialog', (queue) => {
  it('sends nothing until confirmed, asks for the reason, and sends a double-clicked rejection once', async () => {
    const { id, email } = await queue.file();
    const { page, sent } = await queuePage(queue);
    const row = rowOf(page, queue, id);
    const dialog = page.getByRole('dialog');

    await row.getByRole('button', { name: 'Reject' }).click();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });

    await row.getByRole('button', { name: 'Reject' }).click();
    await dialog.getByRole('button', { name: queue.reject.confirm }).click();
    await dialog.getByText('A reason is required.').waitFor();
    expect(sent(id)).toBe(0);

    await dialog.locator('#decision-reason').fill('The sender could not be verified.');
    await dialog.getByRole('button', { name: queue.reject.confirm }).dblclick();
    await dialog.waitFor({ state: 'detached' });
    await expect(
      page
        .getByRole('status')
        .filter({ hasText: `Request #${id}` })
        .innerText(),
    ).resolves.toMatch(queue.rejected(id, email));
    await row.waitFor({ state: 'detached' });
    expect(sent(id)).toBe(1);
  });

  it('shows the server refusal in the dialog and keeps what was typed when the request was decided meanwhile', async () => {
    const { id } = await queue.file();
    const { page, sent } = await queuePage(queue);
    const dialog = page.getByRole('dialog');
    await rowOf(page, queue, id).getByRole('button', { name: queue.accept.button }).click();
    await queue.accept.fill(dialog);
    const typed = await dialog.locator(queue.accept.field).inputValue();

    // Another operator rejects it first.
    expect((await call(await operator(), `/api/console/${queue.path}/${id}/reject`, 'POST', { reason: 'decided elsewhere' })).status).toBe(200);
    await dialog.getByRole('button', { name: queue.accept.confirm }).click();
    const alert = dialog.getByRole('alert');
    await alert.getByText(queue.decided).waitFor();
    await snapshot(page, `console-decision-refused-${queue.name}`);
    await expect(dialog.locator(queue.accept.field).inputValue()).resolves.toBe(typed);
    await expect(dialog.getByRole('button', { name: queue.accept.confirm }).isEnabled()).resolves.toBe(true);
    await expect(
      page
        .getByRole('status')
        .filter({ hasText: `Request #${id}` })
        .count(),
    ).resolves.toBe(0);
    expect(sent(id)).toBe(1);
  });
});
