/*
 * Drives one open browser page through block, unblock and block again, checking what the page
 * shows at each step. The page belongs to an ordinary account holding 1 BTC, while a second
 * account with operator rights changes the block through the console API. The total on Home and
 * the frames received over the websocket tell whether the page is live after the unblock, and a
 * flag on the window tells whether it was reloaded. The order matters: frames are counted from
 * just before the unblock, and signing out comes last because it ends the session.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { marketCoin } from '../apps/server/test/helpers/market-upstream';
import { getMe, signIn, signUp, uniqueEmail } from './support/api';
import { byTestId, snapshot } from './support/browser';
import { signedInHome, stageWithMarket } from './support/stage';

const stage = stageWithMarket([
  marketCoin('bitcoin', { symbol: 'btc', current_price: 43000 }),
  marketCoin('ethereum', { symbol: 'eth', current_price: 2250 }),
  marketCoin('tether', { symbol: 'usdt', current_price: 1 }),
  marketCoin('binancecoin', { symbol: 'bnb', current_price: 310 }),
]);

async function operatorToken(): Promise<string> {
  const account = { name: 'Olga Operator', email: uniqueEmail('block-op'), password: 'pw-block-operator-1' };
  await signUp(stage.server.url, account);
  const granted = await stage.server.operator('grant', account.email);
  // The command's output is passed as the failure message, so a refused grant shows its own text
  // and not just a status mismatch.
  expect(granted.status, granted.output).toBe(0);
  return (await signIn(stage.server.url, account.email, account.password)).token!;
}

/** Blocks or unblocks as the console does, through its API. */
async function setBlocked(token: string, userId: string, blocked: boolean, reason = '') {
  const res = await fetch(`${stage.server.url}/api/console/users/${userId}/block`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'idempotency-key': randomUUID() },
    body: JSON.stringify({ blocked, reason }),
  });
  // The body is read on success too, because the message argument is evaluated before the
  // comparison runs.
  expect(res.status, await res.text()).toBe(200);
}

describe('a blocked account in the open app', () => {
  it('an unblock from the console returns to a live Home without a reload; "Sign out" leaves the block screen', async () => {
    const user = { name: 'Blocked Then Not', email: uniqueEmail('unblock'), password: 'pw-unblock-12345' };
    await signUp(stage.server.url, user);
    const credit = await stage.server.operator('credit', user.email, 'BTC', '1');
    expect(credit.status, credit.output).toBe(0);
    const userId = (await getMe(stage.server.url, (await signIn(stage.server.url, user.email, user.password)).token!)).id;
    const operator = await operatorToken();

    const page = await signedInHome(stage, user);
    // What the live channel brings, topic by topic.
    const received: { type: string; topic: string }[] = [];
    // Playwright raises this event as a socket opens, so recording covers sockets opened from here
    // on. Binary frames are skipped; text frames must be JSON, or the parse throws.
    page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => {
        if (typeof payload === 'string') received.push(JSON.parse(payload) as { type: string; topic: string });
      }),
    );
    // 1 BTC at the stage's price of 43000 gives 43000.00 USD.
    await expect(byTestId(page, 'home-total').innerText()).resolves.toBe('43000.00 USD');
    // Gone after any reload of the page.
    await page.evaluate(() => Object.assign(window, { notReloaded: true }));

    await setBlocked(operator, userId, true, 'Card chargeback under review');
    await byTestId(page, 'block-screen').waitFor({ timeout: 15_000 });
    await expect(byTestId(page, 'block-reason').innerText()).resolves.toBe('Card chargeback under review');
    await byTestId(page, 'block-sign-out').waitFor();
    await snapshot(page, 'block-screen-sign-out');

    // Marks the end of the frames received so far, so that an earlier market frame cannot satisfy
    // the poll after the unblock.
    const whileBlocked = received.length;
    await setBlocked(operator, userId, false);
    await byTestId(page, 'home-total').waitFor({ timeout: 15_000 });
    expect(await byTestId(page, 'block-screen').count()).toBe(0);
    // The property was set on this window object before the first block, and a fresh document
    // would read undefined here.
    await expect(page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).resolves.toBe(true);
    // The topics the blocked socket was refused are followed again: the market comes back on it.
    await expect.poll(() => received.slice(whileBlocked).some((frame) => frame.type === 'value' && frame.topic === 'market'), { timeout: 15_000 }).toBe(true);
    await expect(byTestId(page, 'home-total').innerText()).resolves.toBe('43000.00 USD');
    await snapshot(page, 'home-after-unblock');

    await setBlocked(operator, userId, true, 'Second review');
    await byTestId(page, 'block-screen').waitFor({ timeout: 15_000 });
    await byTestId(page, 'block-sign-out').click();
    await byTestId(page, 'signin-email').waitFor({ timeout: 15_000 });
    expect(await byTestId(page, 'block-screen').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/');
  });
});
