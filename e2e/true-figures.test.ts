import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { marketCoin, startMarketUpstream, type MarketUpstream } from '../apps/server/test/helpers/market-upstream';
import { signUp, uniqueEmail } from './support/api';
import { byTestId, openBrowser, snapshot, type Browsing } from './support/browser';
import { startServer, type RunningServer } from './support/server';

let upstream: MarketUpstream;
let priced: RunningServer;
let unpriced: RunningServer;
let browsing: Browsing;

const coins = () => [
  marketCoin('bitcoin', { symbol: 'btc', name: 'Bitcoin', current_price: 40000, image: upstream.imageUrl('bitcoin.png') }),
  marketCoin('ethereum', { symbol: 'eth', name: 'Ethereum', current_price: 2000, image: upstream.imageUrl('ethereum.png') }),
  marketCoin('tether', { symbol: 'usdt', name: 'Tether', current_price: 1, image: upstream.imageUrl('tether.png') }),
  marketCoin('binancecoin', { symbol: 'bnb', name: 'BNB', current_price: 300, image: upstream.imageUrl('bnb.png') }),
  marketCoin('solana', { symbol: 'sol', name: 'Solana', current_price: 100, image: upstream.imageUrl('solana.png') }),
];

beforeAll(async () => {
  upstream = await startMarketUpstream();
  upstream.respond(200, coins());
  // The second server's market service is down from the start: it never has a list.
  const down = await startMarketUpstream();
  down.respond(500, { error: 'down' });
  [priced, unpriced, browsing] = await Promise.all([startServer({ MARKET_DATA_URL: upstream.url }), startServer({ MARKET_DATA_URL: down.url }), openBrowser()]);
  await down.close();
});

afterEach(() => {
  expect(browsing.offHost).toEqual([]);
});

afterAll(async () => {
  await browsing?.close();
  await priced?.stop();
  await unpriced?.stop();
  await upstream?.close();
});

const text = (page: Page, id: string) => byTestId(page, id).innerText();

async function creditedHome(server: RunningServer): Promise<{ page: Page; requests: string[] }> {
  const user = { name: 'Ada Lovelace', email: uniqueEmail('figures'), password: 'pw-figures-12345' };
  await signUp(server.url, user);
  for (const [asset, amount] of [
    ['BTC', '0.5'],
    ['USDT', '100'],
    ['ETH', '1'],
    ['BNB', '2'],
    ['FLASH_BTC', '0.25'],
    ['FLASH_USDT', '50'],
    ['MINING_BTC', '0.001'],
  ]) {
    const r = await server.operator('credit', user.email, asset!, amount!);
    expect(r.status, r.output).toBe(0);
  }
  const page = await browsing.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  await page.goto(server.url);
  await byTestId(page, 'signin-email').fill(user.email);
  await byTestId(page, 'signin-password').fill(user.password);
  await byTestId(page, 'signin-submit').click();
  await byTestId(page, 'home-total').waitFor({ timeout: 30_000 });
  return { page, requests };
}

describe('home figures', () => {
  it('totals what can be withdrawn, shows a tile for every coin held, no dot or boost, and the real referral count', async () => {
    const { page } = await creditedHome(priced);
    // 20000 + 2000 + 100 + 600 + 40 mining; the flash credits (10000 + 50) stay on their tab
    await expect(text(page, 'home-total')).resolves.toBe('22740.00 USD');
    await expect(text(page, 'tile-eth-usd')).resolves.toBe('$2000.0');
    await expect(text(page, 'tile-bnb-usd')).resolves.toBe('$600.0');
    expect(await byTestId(page, 'prices-notice').count()).toBe(0);
    expect(await byTestId(page, 'home-notifications-dot').count()).toBe(0);
    // every tab label is as tall as its text: nothing of "Buy" or "Mining" is cut off
    for (const tab of ['tab-home', 'tab-buy', 'tab-market', 'tab-mining']) {
      const label = byTestId(page, tab).getByText(/^(Home|Buy|Market|Mining)$/);
      const { scroll, client } = await label.evaluate((el) => ({ scroll: el.scrollHeight, client: el.clientHeight }));
      expect([tab, scroll <= client]).toEqual([tab, true]);
    }
    await snapshot(page, 'figures-home-deposit');

    await byTestId(page, 'home-tab-flash').click();
    await expect(text(page, 'tile-btc-flash-usd')).resolves.toBe('$10000.0');
    await snapshot(page, 'figures-home-flash');

    await byTestId(page, 'home-tab-mining').click();
    // The referral row asks the server when the tab opens; read the page once it answered.
    await byTestId(page, 'home-page-mining')
      .getByText(/Level 1/)
      .waitFor();
    const mining = await text(page, 'home-page-mining');
    expect(mining).toContain('1X - STANDARD');
    // The speed row names the speed mined at; the referral level shows its real count: nobody joined with this code yet.
    expect(mining).toMatch(/Mining Speed Boost\s*1X - STANDARD/);
    expect(mining).toMatch(/Level 1\s+20\$\s+0\/1/);
    await snapshot(page, 'figures-home-mining');

    // pushed screens and back: the Mining page is still the one shown
    const back = () => page.locator('[data-testid="page-back"]:visible').click();
    await byTestId(page, 'home-settings').click();
    for (const [entry, screenId] of [
      ['setting-about', 'about-screen'],
      ['setting-terms', 'terms-screen'],
      ['setting-privacy', 'privacy-screen'],
    ]) {
      await byTestId(page, entry!).click();
      await page.locator(`[data-testid="${screenId}"]:visible`).waitFor();
      // the blocks grow in over about a second; the picture is for a person to read
      await page.waitForTimeout(1200);
      await snapshot(page, `figures-${screenId}`);
      await back();
    }
    await back();
    await byTestId(page, 'home-page-mining').waitFor();
    expect(await byTestId(page, 'home-page-deposit').count()).toBe(0);
  });

  it('without any market list says so in plain words and shows "—" for every dollar figure', async () => {
    const { page } = await creditedHome(unpriced);
    await expect(text(page, 'prices-notice')).resolves.toBe('Prices unavailable');
    await expect(text(page, 'home-total')).resolves.toBe('—');
    await expect(text(page, 'tile-btc-usd')).resolves.toBe('—');
    await expect(text(page, 'tile-btc-amount')).resolves.toBe('0.500000');
    await snapshot(page, 'figures-home-no-prices');
    await byTestId(page, 'tab-market').click();
    await byTestId(page, 'market-screen').waitFor();
    await expect(text(page, 'prices-notice')).resolves.toBe('Prices unavailable');
    await snapshot(page, 'figures-market-no-prices');
  });
});

describe('coin pictures', () => {
  it('the market list shows pictures from our own server; the browser never asks the market service', async () => {
    const { page, requests } = await creditedHome(priced);
    await byTestId(page, 'tab-market').click();
    await byTestId(page, 'market-row-solana').waitFor();
    const pictures = byTestId(page, 'market-row-solana').locator('img');
    await pictures.first().waitFor({ state: 'attached' });
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('[data-testid^="market-row-"] img')].every(
          (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
        ),
      null,
      { timeout: 10_000 },
    );
    const sources = await page.locator('[data-testid^="market-row-"] img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
    expect(sources).toHaveLength(5);
    for (const src of sources) expect(src.startsWith(`${priced.url}/api/market/images/`), src).toBe(true);
    await snapshot(page, 'figures-market-pictures');
    expect(requests.filter((url) => !url.startsWith(priced.url))).toEqual([]);
    expect(upstream.imageRequests.length).toBeLessThanOrEqual(5);
  });
});
