import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { marketResponseSchema } from '@velmora/core/market';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { seedDemo as seedPrices } from '../../src/mining/demo';
import { type Account, api, LiveClient, signUp } from '../helpers/client';
import { adjust, signUpOperator } from '../helpers/ledger';
import { marketCoin, startMarketUpstream, walletCoins, type MarketUpstream } from '../helpers/market-upstream';
import { backend, createTestDatabase, dropTestDatabase, startTestServer, type TestServer, type TestServerOptions } from '../helpers/server';

const QUERY = '/api/v3/coins/markets?vs_currency=usd&order=market_cap_desc&per_page=20&page=1&sparkline=false&locale=en';

let upstream: MarketUpstream;
let t: TestServer;
let user: Account;
const sockets: LiveClient[] = [];

beforeAll(async () => {
  upstream = await startMarketUpstream();
  upstream.respond(200, walletCoins({ bitcoin: 65000, ethereum: 3000, tether: 1, binancecoin: 600 }));
  t = await startTestServer({ env: { MARKET_DATA_URL: upstream.url } });
  user = await signUp(t.url, {});
});
afterAll(async () => {
  sockets.forEach((s) => s.close());
  await t?.close();
  await upstream?.close();
});
beforeEach(async () => {
  await allowFetch(t);
  upstream.requests.length = 0;
});

/** Lifts the once-a-minute claim, as if the minute had passed. */
const allowFetch = (server: TestServer) => server.db.updateTable('market_list').set({ last_attempt_at: null }).execute();

const refresh = async (server = t, account = user) => {
  const res = await api(server.url, '/api/market/refresh', { method: 'POST', token: account.token });
  expect(res.status).toBe(200);
  return marketResponseSchema.parse(res.data);
};

const ids = (list: { coins: { id: string }[] }) => list.coins.map((c) => c.id);

describe(`market list on ${backend}`, () => {
  it('fetches with the exact query and serves the list with numbers, in response order', async () => {
    upstream.respond(200, [marketCoin('tether', { current_price: 1 }), marketCoin('bitcoin', { current_price: 65000 })]);
    const list = await refresh();
    expect(upstream.requests).toEqual([QUERY]);
    expect(ids(list)).toEqual(['tether', 'bitcoin']);
    expect(list.coins[1]).toMatchObject({ current_price: 65000, market_cap_rank: 1, ath: 200 });
    expect(Date.now() - Date.parse(list.fetchedAt!)).toBeLessThan(60_000);
    const got = await api(t.url, '/api/market', { token: user.token });
    expect(got.data).toEqual(list);
    expect(Object.keys(list.coins[0]!)).not.toContain('roi');
  });

  it.each([
    ['an error object', 200, { status: { error_code: 429, error_message: 'You have exceeded the rate limit' } }],
    ['a 429', 429, { status: { error_code: 429 } }],
  ])('keeps the last good list after %s', async (_label, status, body) => {
    upstream.respond(200, [marketCoin('bitcoin')]);
    const good = await refresh();
    await allowFetch(t);
    upstream.respond(status, body);
    expect(await refresh()).toEqual(good);
    expect(upstream.requests).toHaveLength(2);
    expect(t.logs().some((l) => l.msg === 'market list not refreshed; keeping the last good one')).toBe(true);
  });

  it('leaves out a coin with "ath": null (logged) and keeps the rest; reads a string supply as a number', async () => {
    upstream.respond(200, [marketCoin('bitcoin'), marketCoin('ethereum', { ath: null }), marketCoin('tether', { circulating_supply: '1234.5' })]);
    const list = await refresh();
    expect(ids(list)).toEqual(['bitcoin', 'tether']);
    expect(list.coins[1]!.circulating_supply).toBe(1234.5);
    expect(t.logs().some((l) => l.msg === 'market coin left out' && l.id === 'ethereum')).toBe(true);
  });

  it('asks upstream once per minute however many callers ask', async () => {
    upstream.respond(200, [marketCoin('bitcoin')]);
    const answers = await Promise.all(Array.from({ length: 10 }, () => refresh()));
    await refresh();
    expect(upstream.requests).toHaveLength(1);
    expect(new Set(answers.map((a) => a.fetchedAt)).size).toBe(1);
  });

  it('sends the list to live subscribers at once and after each new one', async () => {
    upstream.respond(200, [marketCoin('bitcoin', { current_price: 1 })]);
    await refresh();
    const live = await LiveClient.open(t.url, user.token);
    sockets.push(live);
    live.subscribe('market');
    expect((await live.next((m) => m.topic === 'market')).data).toMatchObject({ coins: [{ id: 'bitcoin', current_price: 1 }] });
    await allowFetch(t);
    upstream.respond(200, [marketCoin('bitcoin', { current_price: 2 })]);
    await refresh();
    const update = await live.next((m) => m.topic === 'market');
    expect(marketResponseSchema.parse(update.data).coins[0]!.current_price).toBe(2);
  });

  it('serves coin pictures from our own address, fetched once; a picture that fails leaves the list whole', async () => {
    upstream.imageRequests.length = 0;
    upstream.respondImage('/images/gone.png', 404, 'gone', 'text/plain');
    upstream.respond(200, [marketCoin('bitcoin', { image: upstream.imageUrl('bitcoin.png') }), marketCoin('tether', { image: upstream.imageUrl('gone.png') })]);
    const list = await refresh();
    expect(list.coins.map((c) => [c.id, c.image])).toEqual([
      ['bitcoin', `${t.url}/api/market/images/bitcoin`],
      ['tether', ''],
    ]);
    const live = await LiveClient.open(t.url, user.token);
    sockets.push(live);
    live.subscribe('market');
    const pushed = marketResponseSchema.parse((await live.next((m) => m.topic === 'market')).data);
    expect(JSON.stringify(pushed)).not.toContain(upstream.url);
    // an <img> carries no token: the picture is public, and it is a PNG we made
    const picture = await fetch(`${t.url}/api/market/images/bitcoin`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect((await sharp(Buffer.from(await picture.arrayBuffer())).metadata()).format).toBe('png');
    expect((await api(t.url, '/api/market/images/tether')).status).toBe(404);
    await allowFetch(t);
    await refresh();
    expect(upstream.imageRequests.filter((p) => p === '/images/bitcoin.png')).toHaveLength(1);
  });

  it('refuses the list without a session', async () => {
    expect((await api(t.url, '/api/market')).status).toBe(401);
    expect((await api(t.url, '/api/market/refresh', { method: 'POST' })).status).toBe(401);
  });
});

describe(`market list across processes on ${backend}`, () => {
  let shared: TestServerOptions;
  let cleanup: () => Promise<void>;
  beforeAll(async () => {
    if (backend === 'postgres') {
      const databaseUrl = await createTestDatabase();
      shared = { databaseUrl };
      cleanup = () => dropTestDatabase(databaseUrl);
    } else {
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-market-'));
      shared = { dataDir, pgliteOnDisk: true };
      cleanup = async () => rmSync(dataDir, { recursive: true, force: true });
    }
  });
  afterAll(() => cleanup?.());

  it('has the last list at once after a restart, even while upstream fails', async () => {
    upstream.respond(200, [marketCoin('binancecoin')]);
    const first = await startTestServer({ ...shared, env: { MARKET_DATA_URL: upstream.url } });
    const account = await signUp(first.url, {});
    const list = await refresh(first, account);
    expect(ids(list)).toEqual(['binancecoin']);
    await first.close();

    upstream.respond(500, { error: 'down' });
    const second = await startTestServer({ ...shared, env: { MARKET_DATA_URL: upstream.url } });
    try {
      expect((await api(second.url, '/api/market', { token: account.token })).data).toEqual(list);
    } finally {
      await second.close();
    }
  });

  it.runIf(backend === 'postgres')('two processes on one database ask upstream once per minute and both serve the result', async () => {
    upstream.respond(200, [marketCoin('ethereum')]);
    const a = await startTestServer({ ...shared, env: { MARKET_DATA_URL: upstream.url } });
    const b = await startTestServer({ ...shared, env: { MARKET_DATA_URL: upstream.url } });
    try {
      const account = await signUp(a.url, {});
      const liveB = await LiveClient.open(b.url, account.token);
      sockets.push(liveB);
      liveB.subscribe('market');
      await liveB.next((m) => m.topic === 'market');

      await allowFetch(a);
      upstream.requests.length = 0;
      upstream.respond(200, [marketCoin('ethereum', { current_price: 4321 })]);
      const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => refresh(i % 2 ? a : b, account)));
      expect(upstream.requests).toHaveLength(1);
      // The process that did not fetch waited for nothing: it answers with what it had or the new list.
      const fresh = await refresh(a, account);
      expect(fresh.coins[0]!.current_price).toBe(4321);
      expect(answers.some((x) => x.coins[0]?.current_price === 4321)).toBe(true);
      const pushed = await liveB.next((m) => m.topic === 'market' && marketResponseSchema.parse(m.data).coins[0]?.current_price === 4321);
      expect(pushed.type).toBe('value');
      expect((await api(b.url, '/api/market', { token: account.token })).data).toEqual(fresh);
    } finally {
      await a.close();
      await b.close();
    }
  });
});

describe('market list without MARKET_DATA_URL', () => {
  it('fetches nothing, says so once, and serves an empty list', async () => {
    const quiet = await startTestServer();
    try {
      const account = await signUp(quiet.url, {});
      upstream.requests.length = 0;
      expect(await refresh(quiet, account)).toEqual({ fetchedAt: null, coins: [], held: [] });
      expect(upstream.requests).toEqual([]);
      expect(quiet.logs().filter((l) => String(l.msg).startsWith('market prices are off'))).toHaveLength(1);
    } finally {
      await quiet.close();
    }
  });
});

describe(`a jumped price on ${backend}`, () => {
  it('is held in the database until the next fetch confirms it; meanwhile a purchase with that coin is refused, one with another goes through', async () => {
    const server = await startTestServer({ env: { MARKET_DATA_URL: upstream.url, MARKET_REFRESH_SECONDS: '3600', MARKET_PRICE_JUMP: '50' } });
    try {
      const buyer = await signUp(server.url, {});
      await seedPrices(server.db);
      const operator = await signUpOperator(server);
      for (const asset of ['BTC', 'USDT']) expect((await adjust(server, operator, buyer.userId, { asset, amount: '100', reason: 'funds' })).status).toBe(200);
      const buy = (payWith: string) =>
        api(server.url, '/api/mining-plans/buy', {
          method: 'POST',
          token: buyer.token,
          json: { speed: '6', payWith },
          headers: { 'idempotency-key': crypto.randomUUID() },
        });
      const fetchNow = async (bitcoin: number) => {
        upstream.respond(200, walletCoins({ bitcoin, ethereum: 3000, tether: 1, binancecoin: 600 }));
        await allowFetch(server);
        return refresh(server, buyer);
      };

      await fetchNow(65_000);
      const held = await fetchNow(1e12);
      expect([held.coins.find((c) => c.id === 'bitcoin')?.current_price, held.held]).toEqual([65_000, ['bitcoin']]);
      expect((await server.db.selectFrom('market_list').select('held_at').executeTakeFirstOrThrow()).held_at).not.toBeNull();
      expect((await buy('BTC')).data).toMatchObject({ code: 'prices-unavailable' });
      expect((await buy('USDT')).status).toBe(200);

      const confirmed = await fetchNow(1e12);
      expect([confirmed.coins.find((c) => c.id === 'bitcoin')?.current_price, confirmed.held]).toEqual([1e12, []]);
      expect((await server.db.selectFrom('market_list').select('held').executeTakeFirstOrThrow()).held).toBeNull();
    } finally {
      await server.close();
    }
  });
});
