import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { marketCoin } from '../apps/server/test/fixtures/market-upstream';
import { signIn, signUp, uniqueEmail } from './support/api';
import { byTestId, snapshot } from './support/browser';
import { stageWithMarket } from './support/stage';

const stage = stageWithMarket([marketCoin('bitcoin', { current_price: 43000 }), marketCoin('tether', { current_price: 1 })]);

async function signedInHelp(tag: string): Promise<{ page: Page; email: string }> {
  const user = { name: `${tag} User`, email: uniqueEmail(tag), password: `pw-${tag}-12345` };
  await signUp(stage.server.url, user);
  const page = await stage.browsing.newPage();
  await page.goto(stage.server.url);
  await byTestId(page, 'signin-email').fill(user.email);
  await byTestId(page, 'signin-password').fill(user.password);
  await byTestId(page, 'signin-submit').click();
  await byTestId(page, 'home-settings').click({ timeout: 30_000 });
  await byTestId(page, 'setting-help').click();
  await byTestId(page, 'help-submit').waitFor();
  return { page, email: user.email };
}

async function operatorToken(): Promise<string> {
  const operator = { name: 'Support Desk', email: uniqueEmail('desk'), password: 'pw-desk-12345' };
  await signUp(stage.server.url, operator);
  expect(stage.server.operator('grant', operator.email).status).toBe(0);
  return (await signIn(stage.server.url, operator.email, operator.password)).token!;
}

async function inbox(token: string) {
  const res = await fetch(`${stage.server.url}/api/console/support?status=open`, { headers: { authorization: `Bearer ${token}` } });
  expect(res.status).toBe(200);
  return ((await res.json()) as { items: { id: string; email: string; message: string }[] }).items;
}

async function snackIsRed(page: Page): Promise<boolean> {
  const colour = await byTestId(page, 'snackbar').evaluate((el) => getComputedStyle(el).backgroundColor);
  const [r, g, b] = colour.match(/\d+/g)!.map(Number) as [number, number, number];
  return r > 150 && g + b < r;
}

describe('help and support', () => {
  it('opens a question, sends the message to the operator, and confirms with its number only then', async () => {
    const token = await operatorToken();
    const { page, email } = await signedInHelp('helpme');
    await byTestId(page, 'help-question-2').click();
    await expect(byTestId(page, 'help-answer-2').innerText()).resolves.toMatch(/transfer request/);
    await expect(byTestId(page, 'help-answer-1').count()).resolves.toBe(0);
    await snapshot(page, 'help-open');

    await byTestId(page, 'help-message').fill('My BTC deposit\nhas not arrived');
    await byTestId(page, 'help-submit').click();
    const bar = byTestId(page, 'snackbar').getByText(/^Your Complaint submit successfully \(No\. \d+\)$/);
    await bar.waitFor();
    const number = (await bar.innerText()).match(/No\. (\d+)/)![1];
    await expect(byTestId(page, 'help-screen').count()).resolves.toBe(0);

    const mine = (await inbox(token)).find((item) => item.id === number);
    expect(mine).toMatchObject({ email, message: 'My BTC deposit\nhas not arrived' });
  });

  it('a refused message stays typed, with the server message in red', async () => {
    const { page } = await signedInHelp('chatty');
    for (let i = 0; i < 5; i++) {
      await byTestId(page, 'help-message').fill(`message ${i}`);
      await byTestId(page, 'help-submit').click();
      await byTestId(page, 'snackbar').getByText(/Your Complaint submit successfully/).waitFor();
      await byTestId(page, 'setting-help').click();
      await byTestId(page, 'help-submit').waitFor();
    }
    await byTestId(page, 'help-message').fill('one more');
    await byTestId(page, 'help-submit').click();
    await byTestId(page, 'snackbar').getByText(/You can send 5 messages an hour/).waitFor();
    await expect(snackIsRed(page)).resolves.toBe(true);
    await expect(byTestId(page, 'help-message').inputValue()).resolves.toBe('one more');
    await expect(byTestId(page, 'help-screen').count()).resolves.toBe(1);
    await snapshot(page, 'help-refused');
  });
});
