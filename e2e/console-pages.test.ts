import { statSync } from 'node:fs';
import path from 'node:path';
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signUp, uniqueEmail } from './support/api';
import { snapshot } from './support/browser';
import { root } from './support/server';
import { stageWithMarket } from './support/stage';

const stage = stageWithMarket([]);

const NAVIGATION = [
  'Users',
  'Deposits',
  'Withdrawals',
  'Support',
  'Notifications',
  'Referral',
  'Deposit addresses',
  'Flash plans',
  'Mining plans',
  'Networks',
  'Settings',
  'Audit log',
];
const isScript = (url: string | URL) => /\/console\/assets\/[^/]+\.js$/.test(new URL(url).pathname);

interface Watched {
  page: Page;
  scripts: { path: string; encoding: string | undefined; cache: string | undefined }[];
  violations: () => Promise<string[]>;
}

let operator: { email: string; password: string } | undefined;

/** The console signed in as an operator, recording every script it loads and every policy violation. */
async function signedInConsole(): Promise<Watched> {
  if (!operator) {
    const account = { name: 'Pia Pages', email: uniqueEmail('pages-op'), password: 'pw-operator-12345' };
    await signUp(stage.server.url, account);
    const granted = await stage.server.operator('grant', account.email);
    expect(granted.status, granted.output).toBe(0);
    operator = account;
  }
  const page = await stage.browsing.newPage();
  await page.setViewportSize({ width: 1440, height: 900 });
  const scripts: Watched['scripts'] = [];
  const fromConsole: string[] = [];
  page.on('response', (res) => {
    if (!isScript(res.url()) || res.status() !== 200) return;
    const headers = res.headers();
    scripts.push({ path: new URL(res.url()).pathname, encoding: headers['content-encoding'], cache: headers['cache-control'] });
  });
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) fromConsole.push(message.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'}`));
  });
  await page.goto(`${stage.server.url}/console/`);
  await page.locator('#email').fill(operator.email, { timeout: 30_000 });
  await page.locator('#password').fill(operator.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { level: 1, name: 'Users' }).waitFor({ timeout: 30_000 });
  return {
    page,
    scripts,
    violations: async () => [...fromConsole, ...(await page.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? []))],
  };
}

const open = (page: Page, label: string) => page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: label, exact: true }).click();

describe('the console pages', () => {
  it('loads each page as its own chunk, precompressed and cached for good, without a policy violation', async () => {
    const { page, scripts, violations } = await signedInConsole();
    for (const label of NAVIGATION.slice(1)) {
      const before = new Set(scripts.map((script) => script.path));
      await open(page, label);
      await page.getByRole('heading', { level: 1, name: label }).waitFor();
      expect(scripts.filter((script) => !before.has(script.path)).length, `a chunk of its own for ${label}`).toBeGreaterThan(0);
    }
    // Going back to a page loaded before fetches nothing new.
    const loaded = scripts.length;
    await open(page, 'Deposits');
    await page.getByRole('heading', { level: 1, name: 'Deposits' }).waitFor();
    expect(scripts.length).toBe(loaded);

    for (const script of scripts) {
      expect(script.cache, script.path).toBe('public, max-age=31536000, immutable');
      // The build leaves the smallest files uncompressed: their headers would outweigh the saving.
      const bytes = statSync(path.join(root, 'apps/console/dist', script.path.slice('/console/'.length))).size;
      if (bytes > 1024) expect(['br', 'gzip'], script.path).toContain(script.encoding);
    }
    expect(await violations()).toEqual([]);
  });

  it('shows its progress while a page chunk loads, exactly until the page is there', async () => {
    const { page } = await signedInConsole();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    await page.route(isScript, async (route) => {
      await gate;
      await route.continue();
    });
    await open(page, 'Audit log');
    const progress = page.getByRole('status').filter({ hasText: 'Loading the page…' });
    await progress.waitFor();
    await expect(page.getByRole('heading', { level: 1, name: 'Audit log' }).count()).resolves.toBe(0);
    release();
    await page.getByRole('heading', { level: 1, name: 'Audit log' }).waitFor();
    await expect(progress.count()).resolves.toBe(0);
  });

  const failures: [string, (route: Route) => Promise<void>][] = [
    ['the network fails', (route) => route.abort('connectionreset')],
    [
      'a deploy replaced the chunk',
      async (route) => route.fulfill({ response: await route.fetch({ url: `${stage.server.url}/console/assets/replaced-by-a-deploy-0000.js` }) }),
    ],
  ];

  it.each(failures)('shows a reload offer, not a blank page, when %s; another page and the reload still work', async (name, fail) => {
    const { page } = await signedInConsole();
    await page.route(isScript, fail);
    await open(page, 'Audit log');
    const alert = page.getByRole('alert').filter({ hasText: 'This page could not be loaded.' });
    await alert.waitFor();
    await expect(page.getByRole('navigation', { name: 'Main' }).isVisible()).resolves.toBe(true);
    await snapshot(page, `console-page-failed-${name.replace(/\s+/g, '-')}`);

    await page.unroute(isScript);
    await open(page, 'Settings');
    await page.getByRole('heading', { level: 1, name: 'Settings' }).waitFor();
    await open(page, 'Audit log');
    await alert.waitFor();
    await alert.getByRole('button', { name: 'Reload' }).click();
    await page.getByRole('heading', { level: 1, name: 'Audit log' }).waitFor({ timeout: 30_000 });
    expect(page.url()).toBe(`${stage.server.url}/console/audit`);
  });
});
