import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { startMarketUpstream, type MarketUpstream } from '../../apps/server/test/helpers/market-upstream';
import type { Page } from 'playwright-core';
import { byTestId, openBrowser, type Browsing } from './browser';
import { startServer, type RunningServer } from './server';

/** What a test file drives: the real server fed by a market stand-in, and a browser. */
export interface Stage {
  upstream: MarketUpstream;
  server: RunningServer;
  browsing: Browsing;
}

/**
 * Starts the stage once for the file that calls it, and checks after every test that no
 * request tried to leave this machine. `afterStop` gets the server's logs once it stopped.
 */
export function stageWithMarket(coins: unknown[], options: { env?: Record<string, string>; afterStop?: (logs: string) => void } = {}): Stage {
  const stage = {} as Stage;
  beforeAll(async () => {
    stage.upstream = await startMarketUpstream();
    stage.upstream.respond(200, coins);
    [stage.server, stage.browsing] = await Promise.all([startServer({ MARKET_DATA_URL: stage.upstream.url, ...options.env }), openBrowser()]);
  });
  afterEach(() => {
    expect(stage.browsing.offHost).toEqual([]);
  });
  afterAll(async () => {
    await stage.browsing?.close();
    const logs = stage.server?.logs() ?? '';
    await stage.server?.stop();
    await stage.upstream?.close();
    options.afterStop?.(logs);
  });
  return stage;
}

/** A new page signed in through the app's own form, once Home shows the total. */
export async function signedInHome(stage: Stage, user: { email: string; password: string }): Promise<Page> {
  const page = await stage.browsing.newPage();
  await page.goto(stage.server.url);
  await byTestId(page, 'signin-email').fill(user.email);
  await byTestId(page, 'signin-password').fill(user.password);
  await byTestId(page, 'signin-submit').click();
  await byTestId(page, 'home-total').waitFor({ timeout: 30_000 });
  return page;
}
