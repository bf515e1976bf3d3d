import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { marketCoin } from '../apps/server/test/helpers/market-upstream';
import { getMe, signIn, signUp, uniqueEmail } from './support/api';
import { byTestId, snapshot } from './support/browser';
import { signedInHome as signedInOn, stageWithMarket } from './support/stage';

// Sessions of a few seconds, so that a friend's session ends within the test.
const stage = stageWithMarket([marketCoin('bitcoin', { current_price: 43000 }), marketCoin('tether', { current_price: 1 })], {
  env: { MINING_SESSION_SECONDS: '2' },
});

const call = (path: string, token: string, method = 'GET', body?: unknown) =>
  fetch(`${stage.server.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

/** Asks until `check` holds; the server's own clock and job decide when. */
async function eventually<T>(read: () => Promise<T>, check: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const value = await read();
    if (check(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

async function account(tag: string) {
  const user = { name: `${tag} User`, email: uniqueEmail(tag), password: `pw-${tag}-12345` };
  await signUp(stage.server.url, user);
  const { token } = await signIn(stage.server.url, user.email, user.password);
  const record = await getMe(stage.server.url, token!);
  return { ...user, token: token!, code: record.referalCode };
}

const signedInHome = (user: { email: string; password: string }) => signedInOn(stage, user);

async function snackColour(page: Page): Promise<'red' | 'green' | 'other'> {
  const colour = await byTestId(page, 'snackbar').evaluate((el) => getComputedStyle(el).backgroundColor);
  const [r, g, b] = colour.match(/\d+/g)!.map(Number) as [number, number, number];
  if (r > 150 && g + b < r) return 'red';
  if (g > r && g > b) return 'green';
  return 'other';
}

async function openRefer(page: Page) {
  await byTestId(page, 'home-tab-mining').click();
  await byTestId(page, 'home-level').click();
  await byTestId(page, 'refer-level-1').waitFor();
}

describe('refer and earn', () => {
  it("stores a friend's code once: a refusal in red keeps the text, the stored code is then read-only", async () => {
    const owner = await account('owner');
    const friend = await account('friend');
    const page = await signedInHome(friend);
    await byTestId(page, 'home-tab-mining').click();
    await byTestId(page, 'home-level').getByText('0/1').waitFor();
    await openRefer(page);
    await expect(byTestId(page, 'refer-code').innerText()).resolves.toBe(friend.code);
    const rows = await page.locator('[data-testid^="refer-level-"]').allInnerTexts();
    expect(
      rows.map((row) =>
        row
          .replace(/\s+/g, ' ')
          .trim()
          .replace(/^\S*\s?(?=Level)/, ''),
      ),
    ).toEqual(['Level 1 20$ 0/1', 'Level 2 20$ 0/10', 'Level 3 30$ 0/10', 'Level 4 40$ 0/10', 'Level 5 50$ 0/10']);

    const field = byTestId(page, 'refer-friend-code');
    for (const [typed, message] of [
      ['nobody00', 'This referral code does not exist.'],
      [friend.code, 'You cannot use your own referral code.'],
    ] as const) {
      await field.fill(typed);
      await byTestId(page, 'refer-update').click();
      await byTestId(page, 'snackbar').getByText(message).waitFor();
      await expect(snackColour(page)).resolves.toBe('red');
      await expect(field.inputValue()).resolves.toBe(typed);
    }
    expect((await getMe(stage.server.url, friend.token)).referredBy).toBeNull();

    await field.fill(owner.code);
    await byTestId(page, 'refer-update').click();
    await byTestId(page, 'snackbar').getByText('Referral code saved').waitFor();
    await expect(snackColour(page)).resolves.toBe('green');
    await expect(field.inputValue()).resolves.toBe(owner.code);
    await expect(field.isEditable()).resolves.toBe(false);
    expect((await getMe(stage.server.url, friend.token)).referredBy).toBe(owner.code);
    await snapshot(page, 'refer-stored');

    // Opened again, the screen shows the stored code from the server.
    await byTestId(page, 'page-back').click();
    await openRefer(page);
    await expect(byTestId(page, 'refer-friend-code').inputValue()).resolves.toBe(owner.code);
    await expect(byTestId(page, 'refer-friend-code').isEditable()).resolves.toBe(false);
  });

  it('shows the owner the friends who joined, and "Rewards are paused" once the operator switches rewards off', async () => {
    const owner = await account('host');
    const guest = await account('guest');
    const joined = await fetch(`${stage.server.url}/api/referral`, {
      method: 'POST',
      headers: { authorization: `Bearer ${guest.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ code: owner.code }),
    });
    expect(joined.status).toBe(200);

    const operator = await account('op');
    expect((await stage.server.operator('grant', operator.email)).status).toBe(0);
    const desk = await stage.browsing.newPage();
    await desk.goto(`${stage.server.url}/console/referral`);
    await desk.locator('#email').fill(operator.email);
    await desk.locator('#password').fill(operator.password);
    await desk.getByRole('button', { name: 'Sign in' }).click();
    const form = desk.getByRole('form', { name: 'Referral settings' });
    await form.waitFor({ timeout: 30_000 });
    // The referrer is listed with the one friend who joined.
    await desk.getByRole('table', { name: 'Referrers' }).getByText(owner.email).waitFor();
    await form.getByRole('checkbox').uncheck();
    for (const i of [5, 4, 3]) await form.getByRole('button', { name: `Remove level ${i}` }).click();
    await desk.locator('#level-1-earn').fill('25');
    await desk.locator('#level-1-miners').fill('3');
    await form.getByRole('button', { name: 'Save' }).click();
    await form.getByRole('status').getByText('Referral settings saved.').waitFor();
    await snapshot(desk, 'console-referral');
    const saved = await fetch(`${stage.server.url}/api/console/referral-settings`, { headers: { authorization: `Bearer ${operator.token}` } });
    expect(await saved.json()).toEqual({
      rewardsOn: false,
      levels: [
        { earn: '20', miners: 1 },
        { earn: '25', miners: 3 },
      ],
    });

    const page = await signedInHome(owner);
    await openRefer(page);
    await expect(byTestId(page, 'refer-paused').innerText()).resolves.toBe('Rewards are paused');
    await expect(byTestId(page, 'refer-joined').innerText()).resolves.toContain('Friends joined with your code: 1');
    await expect(byTestId(page, 'refer-level-2').innerText()).resolves.toMatch(/Level 2\s+Paused\s+0\/3/);
    await expect(page.locator('[data-testid^="refer-level-"]').count()).resolves.toBe(2);
    await snapshot(page, 'refer-paused');
  });

  it("pays the first level when the friend's first mining session is credited, and the screens show it", async () => {
    const operator = await account('payer');
    expect((await stage.server.operator('grant', operator.email)).status).toBe(0);
    const levels = {
      rewardsOn: true,
      levels: [
        { earn: '20', miners: 1 },
        { earn: '20', miners: 10 },
      ],
    };
    expect((await call('/api/console/referral-settings', operator.token, 'PUT', levels)).status).toBe(200);
    const owner = await account('earner');
    const friend = await account('miner');
    expect((await call('/api/referral', friend.token, 'POST', { code: owner.code })).status).toBe(200);
    const page = await signedInHome(owner);
    await byTestId(page, 'home-tab-mining').click();
    await byTestId(page, 'home-level').getByText('0/1').waitFor();

    expect((await call('/api/mining/start', friend.token, 'POST', {})).status).toBe(200);
    // The app's completion or the server's job, whichever comes first, credits the session once.
    await eventually(
      async () => (await call('/api/mining/complete', friend.token, 'POST', {})).status,
      (status) => status === 200,
      'completion',
    );
    const record = await eventually(
      () => getMe(stage.server.url, owner.token),
      (me) => me.usdt !== '0.0',
      'reward',
    );
    expect(record.usdt).toBe('20.0');

    await openRefer(page);
    await expect(byTestId(page, 'refer-level-1').innerText()).resolves.toMatch(/Level 1\s+20\$ paid\s+1\/1/);
    await expect(byTestId(page, 'refer-joined').innerText()).resolves.toContain('active miners: 1');
    await snapshot(page, 'refer-paid');
    await byTestId(page, 'page-back').click();
    await byTestId(page, 'home-level').getByText('1/1').waitFor();
    const notes = (await (await call('/api/notifications', owner.token)).json()) as unknown;
    expect(JSON.stringify(notes)).toContain('20 USDT');
  });
});
