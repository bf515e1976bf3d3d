/*
 * Opens each route of the console at three window sizes and collects the controls an operator
 * could not reach. One shared seeding fills the lists with long values that have no spaces, which
 * is the content likely to stretch a layout. A function run inside the browser scrolls to each
 * visible control and reports what stops a person from using it, on the page and again with a
 * dialog open. Problems are gathered over all routes and asserted once at the end, so one run
 * lists them together. A separate test compares the visited routes with those declared in the
 * console's source.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { marketCoin } from '../apps/server/test/helpers/market-upstream';
import { DEMO_NETWORKS } from '../apps/server/src/withdrawals/demo';
import { signIn, signUp } from './support/api';
import { snapshot } from './support/browser';
import { root } from './support/server';
import { stageWithMarket } from './support/stage';

const stage = stageWithMarket([marketCoin('bitcoin', { symbol: 'btc', current_price: 65000 }), marketCoin('tether', { symbol: 'usdt', current_price: 1 })]);

/**
 * Each size is a test of its own, but the data is seeded once and used by all three.
 */
const WIDTHS = [
  { width: 412, height: 892 },
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
];

// Values with no place to break a line in them: letters and digits only.
const unbroken = (tag: string) => `${tag}${randomBytes(12).toString('hex')}`;
const TXID = randomBytes(32).toString('hex');
const ADDRESS = 'bc1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3qccfmv3';
const USDT_ADDRESS = 'TJHkownnJ7DWUcoMZks8TFxYn8adJybuxH';
/**
 * The accounts and long values are fixed when the module loads, because the table of visits
 * further down refers to them before any seeding has run.
 */
const customer = { name: 'Lena Longmail', email: `${unbroken('customerwhosemailboxnamerunsonandon')}@mail.example.test`, password: 'pw-customer-12345' };
const operator = { name: 'Otto Widths', email: `${unbroken('operatorwithaverylongmailboxname')}@console.example.test`, password: 'pw-operator-12345' };
const REASON = `The sender could not be verified: ${unbroken('reviewreference')}${randomBytes(16).toString('hex')}`;
/**
 * Two ids of 64 characters in a row make a run of 128 with no space in it.
 */
const MESSAGE = `My deposit has not arrived: ${TXID}${TXID}`;
const SUBTITLE = unbroken('aplansubtitlewithoutspaces');

async function call(token: string, route: string, method = 'GET', json?: unknown) {
  const res = await fetch(`${stage.server.url}${route}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'idempotency-key': randomUUID() },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  const data = (await res.json().catch(() => null)) as Record<string, unknown> | null;
  // Seeding steps go through here, so a refused one stops the run and names its route and reply.
  // The body is parsed first, with null for a reply that is not JSON, so that it can appear in
  // that message.
  expect(res.status, `${method} ${route}: ${JSON.stringify(data)}`).toBeLessThan(300);
  return data ?? {};
}

/**
 * Filled during seeding and read after it; until then it is empty.
 */
let customerId = '';
let seeded: Promise<void> | undefined;
/** Every list holds a long value: a txid, an address, e-mails, a reason, a message, a subtitle. */
function seed(): Promise<void> {
  // The promise is stored, not its result, so callers that arrive while seeding is under way wait
  // for the same run. A failed run stays stored as well, and later callers get the same rejection.
  seeded ??= (async () => {
    const url = stage.server.url;
    await signUp(url, operator);
    const granted = await stage.server.operator('grant', operator.email);
    expect(granted.status, granted.output).toBe(0);
    const op = (await signIn(url, operator.email, operator.password)).token!;
    // The deposit address and the networks come before the customer's requests, which are made in
    // USDT and over Bitcoin.
    await call(op, '/api/console/deposit-addresses/usdt', 'PUT', { address: USDT_ADDRESS, network: 'TRC20' });
    await call(op, '/api/console/networks', 'PUT', { networks: DEMO_NETWORKS });

    await signUp(url, customer);
    const credited = await stage.server.operator('credit', customer.email, 'MINING_BTC', '2');
    expect(credited.status, credited.output).toBe(0);
    const user = (await signIn(url, customer.email, customer.password)).token!;
    const me = await call(user, '/api/me');
    customerId = String(me.id);

    // This deposit is rejected at once so that the long reason is stored. The next one stays
    // pending, which gives the deposits page a request to open its dialog on.
    const refused = await call(user, '/api/deposits', 'POST', { coin: 'USDT', trId: randomBytes(32).toString('hex'), amount: '5' });
    await call(op, `/api/console/deposits/${String(refused.id)}/reject`, 'POST', { reason: REASON });
    await call(user, '/api/deposits', 'POST', { coin: 'USDT', trId: TXID, amount: '100' });
    await call(user, '/api/withdrawals', 'POST', { source: 'MINING_BTC', network: 'Bitcoin', address: ADDRESS, amount: '1' });
    await call(user, '/api/support', 'POST', { message: MESSAGE });
    await call(op, '/api/console/notifications', 'POST', { email: customer.email, title: 'Your deposit', body: MESSAGE });
    // The same unbroken text is used as subtitle and as feature, so both places on the plan are
    // put under strain.
    await call(op, '/api/console/flash-plans', 'POST', {
      coin: 'BTC',
      title: '0.5',
      subTitle: SUBTITLE,
      price: '100',
      shown: true,
      order: 1,
      features: [SUBTITLE],
    });
    // The friend enters the customer's referral code, which gives the referral page a pair of long
    // e-mail addresses.
    const friend = { name: 'Fred Friend', email: `${unbroken('friendofthecustomerwithalongmailbox')}@mail.example.test`, password: 'pw-friend-12345' };
    await signUp(url, friend);
    await call((await signIn(url, friend.email, friend.password)).token!, '/api/referral', 'POST', { code: String(me.referalCode) });
  })();
  return seeded;
}

/** How to see each route of the console's router, and the long value it must show; a dialog to open on it, if it has one. */
const VISITS: Record<string, { shows: string; dialog?: { opens: string; closes: string } }> = {
  '/users': { shows: customer.email },
  '/users/:id': { shows: customer.email },
  '/deposits': { shows: TXID, dialog: { opens: 'Approve', closes: 'Cancel' } },
  '/withdrawals': { shows: ADDRESS, dialog: { opens: 'Complete', closes: 'Cancel' } },
  '/support': { shows: customer.email, dialog: { opens: 'Reply', closes: 'Cancel' } },
  '/notifications': { shows: customer.email },
  '/referral': { shows: customer.email },
  '/deposit-addresses': { shows: USDT_ADDRESS },
  '/flash-plans': { shows: SUBTITLE, dialog: { opens: 'Remove', closes: 'Cancel' } },
  '/mining-plans': { shows: 'Save prices' },
  '/networks': { shows: 'Save networks' },
  '/settings': { shows: 'Save settings' },
  '/audit': { shows: operator.email },
};

/** The routes as the console declares them, so that a page added there is visited here too. */
const routerPaths = () => [...readFileSync(path.join(root, 'apps/console/src/pages.tsx'), 'utf8').matchAll(/\bpath: '([^']+)'/g)].map((m) => m[1]!);

/**
 * What an operator could not reach: every control (or, with a modal dialog open, every control
 * of the dialog) must be inside the viewport, or come into it by scrolling the container a person
 * can scroll (a table's own), and then not be covered. The page itself never scrolls sideways.
 */
function unreachable(): string[] {
  /** Brings the control into view as a person could, and says what stops it; nothing when it is within reach. */
  const reach = (element: HTMLElement): string | null => {
    // `nearest` moves sideways no further than needed, so a control that already fits leaves the
    // horizontal position alone.
    element.scrollIntoView({ block: 'center', inline: 'nearest' });
    // A sideways shift of the window means that the control lay beyond the page's width. The
    // caller resets the shift afterwards.
    if (window.scrollX !== 0) return 'is off the page sideways';
    // Scrolling by script also moves a box whose overflow is hidden; a person cannot.
    for (let box = element.parentElement; box && box !== document.body; box = box.parentElement) {
      const overflow = getComputedStyle(box).overflowX;
      if (box.scrollLeft !== 0 && overflow !== 'auto' && overflow !== 'scroll') {
        // The box is put back before reporting, so the controls checked next are not measured in a
        // shifted layout.
        box.scrollLeft = 0;
        return `is cut off by a box a person cannot scroll (${box.tagName.toLowerCase()}.${box.className})`;
      }
    }
    // Measured after scrolling, so the numbers are those of the final position. In a window 412 px
    // wide, a button from 380 to 430 is reported as `is outside the viewport (380..430 of 412
    // px)`.
    const rect = element.getBoundingClientRect();
    if (rect.left < 0 || rect.right > window.innerWidth || rect.top < 0 || rect.bottom > window.innerHeight) {
      return `is outside the viewport (${Math.round(rect.left)}..${Math.round(rect.right)} of ${window.innerWidth} px)`;
    }
    // Asks what lies at the centre of the control: for a left edge of 10 and a width of 100, that
    // is x = 60.
    const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
    // A hit on a child, such as an icon in a button, counts as reaching the control, and so does a
    // hit on an element that contains it. Anything else lies on top of it.
    return hit && (hit === element || element.contains(hit) || hit.contains(element)) ? null : `is covered by ${hit?.tagName.toLowerCase() ?? 'nothing'}`;
  };
  const problems: string[] = [];
  const page = document.scrollingElement!;
  // Catches overflow that no single control reveals, such as a long text pushing the page to 500
  // px in a window of 412.
  if (page.scrollWidth > window.innerWidth) problems.push(`the page is ${page.scrollWidth} px wide`);
  const dialog = document.querySelector<HTMLDialogElement>('dialog[open]');
  if (dialog && dialog.scrollWidth > dialog.clientWidth) problems.push(`the dialog's content is ${dialog.scrollWidth} px wide in ${dialog.clientWidth} px`);
  // With a dialog open the search is limited to it, since a modal dialog makes the controls behind
  // it unavailable. Elements that are hidden or have no box are dropped, as there is nothing to
  // scroll to.
  const controls = [...(dialog ?? document).querySelectorAll<HTMLElement>('button, a[href], input, select, textarea')].filter(
    (element) => element.checkVisibility() && element.getClientRects().length > 0,
  );
  for (const element of controls) {
    // The label is cut to 40 characters to keep the report readable. An element without label or
    // text, such as a plain input, is named by its id.
    const name = `${element.tagName.toLowerCase()} "${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 40) || element.id}"`;
    const problem = reach(element);
    if (problem) problems.push(`${name} ${problem}`);
    // Undoes a sideways shift but keeps the vertical position, so one control off the page does
    // not make the following ones fail too.
    window.scrollTo(0, window.scrollY);
  }
  return problems;
}

/** The console signed in as the operator, with what kept the sign-in form out of reach. */
async function signedInConsole(size: { width: number; height: number }): Promise<{ page: Page; problems: string[] }> {
  await seed();
  const page = await stage.browsing.newPage();
  await page.setViewportSize(size);
  await page.goto(`${stage.server.url}/console/`);
  await page.locator('#email').waitFor({ timeout: 30_000 });
  await snapshot(page, `console-widths-${size.width}-sign-in`);
  // Playwright sends the function's source to the browser, so it may use nothing from this module;
  // that is why its helper is nested inside it.
  const problems = (await page.evaluate(unreachable)).map((problem) => `sign-in: ${problem}`);
  await page.locator('#email').fill(operator.email);
  await page.locator('#password').fill(operator.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: 30_000 });
  // The problems found on the form are returned, not asserted, and the caller adds its own to the
  // same array.
  return { page, problems };
}

/**
 * `/users/:id` becomes `users-id`: the leading slash goes, and the run `/:` turns into a single
 * dash.
 */
const slug = (route: string) => route.replace(/^\//, '').replace(/[/:]+/g, '-');

describe('the console at every width', () => {
  it('visits every page of the router', () => {
    // Both lists are sorted because order carries no meaning here. A route missing from the table
    // fails this test, as does an entry whose route is gone.
    expect(Object.keys(VISITS).sort()).toEqual(routerPaths().sort());
  });

  it.each(WIDTHS)('keeps every action of every page within reach at $width px', async (size) => {
    const { page, problems } = await signedInConsole(size);
    for (const route of routerPaths()) {
      const visit = VISITS[route]!;
      // The id is known by now because signing in waited for the seeding. Routes without `:id`
      // pass through unchanged.
      await page.goto(`${stage.server.url}/console${route.replace(':id', encodeURIComponent(customerId))}`);
      await page.locator('h1').first().waitFor({ timeout: 30_000 });
      // Waiting for the seeded value makes sure that the long content is laid out before anything
      // is measured.
      await page.getByText(visit.shows).first().waitFor({ timeout: 30_000 });
      // A section still loading could move the controls after the check, so spinners have to be
      // gone first.
      await page.waitForFunction(() => !document.querySelector('.spinner'));
      await snapshot(page, `console-widths-${size.width}-${slug(route)}`, { fullPage: true });
      problems.push(...(await page.evaluate(unreachable)).map((problem) => `${route}: ${problem}`));

      if (!visit.dialog) continue;
      // The check leaves the page scrolled to its last control; going back to the top gives the
      // dialog a known starting position.
      await page.evaluate(() => window.scrollTo(0, 0));
      // Several rows may offer the same button, and the first one is enough to open the dialog.
      await page.getByRole('button', { name: visit.dialog.opens, exact: true }).first().click();
      const dialog = page.getByRole('dialog');
      await dialog.waitFor();
      await snapshot(page, `console-widths-${size.width}-${slug(route)}-dialog`);
      problems.push(...(await page.evaluate(unreachable)).map((problem) => `${route}, ${visit.dialog!.opens} dialog: ${problem}`));
      // Cancelling leaves the pending requests undecided, so the tests for the other widths still
      // find them.
      await dialog.getByRole('button', { name: visit.dialog.closes }).click();
      await dialog.waitFor({ state: 'detached' });
    }
    expect(problems).toEqual([]);
  });
});
