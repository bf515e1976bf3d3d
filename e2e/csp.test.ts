import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { marketCoin } from '../apps/server/test/helpers/market-upstream';
import { pngFixture, signUp, uniqueEmail } from './support/api';
import { byTestId, snapshot } from './support/browser';
import { stageWithMarket } from './support/stage';

// Coin pictures inline: a picture from another host is exactly what the policy refuses.
const image = `data:image/png;base64,${pngFixture(4).toString('base64')}`;
const stage = stageWithMarket([
  marketCoin('bitcoin', { symbol: 'btc', current_price: 43000, image }),
  marketCoin('tether', { symbol: 'usdt', current_price: 1, image }),
]);

interface Watched {
  page: Page;
  /** Policy violations the page reported, from its events and from the console. */
  violations: () => Promise<string[]>;
  /** Addresses of WebAssembly the page fetched: the app loads none. */
  wasm: string[];
}

/** A page that records every policy violation, from the first script on. */
async function watchedPage(): Promise<Watched> {
  const page = await stage.browsing.newPage();
  const fromConsole: string[] = [];
  const wasm: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) fromConsole.push(message.text());
  });
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('.wasm')) wasm.push(request.url());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'} at ${event.sourceFile}:${event.lineNumber}:${event.columnNumber}`);
    });
  });
  return {
    page,
    wasm,
    violations: async () => [...fromConsole, ...(await page.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? []))],
  };
}

describe('the content security policy', () => {
  it('lets the app run whole: styles, pictures, the Lottie player and the live channel, with no violation', async () => {
    const user = { name: 'Policy Tester', email: uniqueEmail('csp'), password: 'pw-csp-12345' };
    await signUp(stage.server.url, user);
    const { page, violations, wasm } = await watchedPage();
    const live: Array<{ url: string; frames: number }> = [];
    page.on('websocket', (socket) => {
      const entry = { url: socket.url(), frames: 0 };
      live.push(entry);
      socket.on('framereceived', () => (entry.frames += 1));
    });

    const response = await page.goto(stage.server.url);
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await byTestId(page, 'signin-email').fill(user.email, { timeout: 30_000 });
    await byTestId(page, 'signin-password').fill(user.password);
    await byTestId(page, 'signin-submit').click();
    await byTestId(page, 'home-total').waitFor({ timeout: 30_000 });
    // The Lottie player drew its animation as SVG shapes, with no eval and no WebAssembly.
    await page.waitForFunction(
      () => [...document.querySelectorAll('svg[preserveAspectRatio="xMidYMid meet"] path')].some((path) => (path.getAttribute('d') ?? '').length > 0),
      undefined,
      { timeout: 15_000 },
    );
    await byTestId(page, 'tab-market').click();
    await byTestId(page, 'market-row-bitcoin').waitFor();
    await snapshot(page, 'csp-market');

    expect(live.some((socket) => new URL(socket.url).pathname === '/api/live' && socket.frames > 0)).toBe(true);
    expect(await violations()).toEqual([]);
    expect(wasm).toEqual([]);
  });

  it('serves the console under the same policy without a violation', async () => {
    const { page, violations } = await watchedPage();
    await page.goto(`${stage.server.url}/console`);
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0, undefined, { timeout: 15_000 });
    expect(await violations()).toEqual([]);
  });

  it('is enforced: an injected inline script does not run and is reported', async () => {
    const { page, violations } = await watchedPage();
    await page.goto(stage.server.url);
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true';
      document.head.append(script);
      await new Promise((resolve) => setTimeout(resolve, 100));
      return (window as unknown as { __injected?: boolean }).__injected === true;
    });
    expect(ran).toBe(false);
    expect((await violations()).join('\n')).toMatch(/script-src/);
  });
});
