import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { marketCoin } from '../apps/server/test/helpers/market-upstream';
import { signIn, signUp, uniqueEmail } from './support/api';
import { byTestId, snapshot } from './support/browser';
import { stageWithMarket } from './support/stage';

const stage = stageWithMarket([marketCoin('bitcoin', { current_price: 43000 }), marketCoin('tether', { current_price: 1 })]);

async function signedInHelp(tag: string): Promise<{ page: Page; email: string; token: string }> {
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
  const { token } = await signIn(stage.server.url, user.email, user.password);
  return { page, email: user.email, token: token! };
}

async function operatorToken(): Promise<string> {
  const operator = { name: 'Support Desk', email: uniqueEmail('desk'), password: 'pw-desk-12345' };
  await signUp(stage.server.url, operator);
  expect((await stage.server.operator('grant', operator.email)).status).toBe(0);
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

  it('the operator reads the message in the console inbox and the reply reaches the user as a notification', async () => {
    const desk = { name: 'Desk', email: uniqueEmail('desk'), password: 'pw-desk-12345' };
    await signUp(stage.server.url, desk);
    expect((await stage.server.operator('grant', desk.email)).status).toBe(0);
    const { page, email, token } = await signedInHelp('asker');
    await byTestId(page, 'help-message').fill('Is my withdrawal on its way?');
    await byTestId(page, 'help-submit').click();
    const number = (
      await byTestId(page, 'snackbar')
        .getByText(/No\. \d+/)
        .innerText()
    ).match(/No\. (\d+)/)![1]!;

    const deskPage = await stage.browsing.newPage();
    await deskPage.goto(`${stage.server.url}/console/support`);
    await deskPage.locator('#email').fill(desk.email);
    await deskPage.locator('#password').fill(desk.password);
    await deskPage.getByRole('button', { name: 'Sign in' }).click();
    const inboxTable = deskPage.getByRole('table', { name: 'Support messages' });
    await inboxTable.getByText('Is my withdrawal on its way?').waitFor({ timeout: 30_000 });
    await expect(inboxTable.getByText(email).count()).resolves.toBeGreaterThan(0);
    await byTestId(deskPage, `support-answer-${number}`).click();
    await deskPage.locator('#support-reply').fill('Yes, it was sent this morning.');
    await deskPage.getByRole('button', { name: 'Send reply' }).click();
    await deskPage.getByText(`Reply to message No. ${number} sent.`).waitFor();
    await snapshot(deskPage, 'console-support');
    // Answered, it leaves the open list and shows its reply under "Answered".
    await expect(byTestId(deskPage, `support-answer-${number}`).count()).resolves.toBe(0);
    await deskPage.getByRole('button', { name: 'Answered' }).click();
    await byTestId(deskPage, `support-reply-${number}`).getByText('Yes, it was sent this morning.').waitFor();

    const notes = await fetch(`${stage.server.url}/api/notifications`, { headers: { authorization: `Bearer ${token}` } });
    expect(notes.status).toBe(200);
    expect(JSON.stringify(await notes.json())).toContain('Yes, it was sent this morning.');
  });

  it('a refused message stays typed, with the server message in red', async () => {
    const { page } = await signedInHelp('chatty');
    for (let i = 0; i < 5; i++) {
      await byTestId(page, 'help-message').fill(`message ${i}`);
      await byTestId(page, 'help-submit').click();
      await byTestId(page, 'snackbar')
        .getByText(/Your Complaint submit successfully/)
        .waitFor();
      await byTestId(page, 'setting-help').click();
      await byTestId(page, 'help-submit').waitFor();
    }
    await byTestId(page, 'help-message').fill('one more');
    await byTestId(page, 'help-submit').click();
    await byTestId(page, 'snackbar')
      .getByText(/You can send 5 messages an hour/)
      .waitFor();
    await expect(snackIsRed(page)).resolves.toBe(true);
    await expect(byTestId(page, 'help-message').inputValue()).resolves.toBe('one more');
    await expect(byTestId(page, 'help-screen').count()).resolves.toBe(1);
    await snapshot(page, 'help-refused');
  });
});
