import { mkdirSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost']);

export interface Browsing {
  browser: Browser;
  /** Requests that tried to leave this machine; each test expects none. */
  offHost: string[];
  /** A page in a fresh context (own storage), sized like a phone. */
  newPage: () => Promise<Page>;
  close: () => Promise<void>;
}

/** Debian's chromium (or CHROMIUM_PATH), headless; every request off 127.0.0.1 is refused and recorded. */
export async function openBrowser(): Promise<Browsing> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const offHost: string[] = [];
  return {
    browser,
    offHost,
    newPage: async () => {
      const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
      await context.route('**/*', (route) => {
        const url = new URL(route.request().url());
        if (url.protocol === 'data:' || url.protocol === 'blob:' || LOCAL_HOSTS.has(url.hostname)) return route.continue();
        offHost.push(url.href);
        return route.abort('blockedbyclient');
      });
      return context.newPage();
    },
    close: () => browser.close(),
  };
}

export const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/** Saves a screenshot under .tmp/screens for a person to look at; `fullPage` takes the whole scrolled page. */
export async function snapshot(page: Page, name: string, { fullPage = false } = {}): Promise<void> {
  mkdirSync('.tmp/screens', { recursive: true });
  await page.screenshot({ path: `.tmp/screens/${name}.png`, fullPage });
}
