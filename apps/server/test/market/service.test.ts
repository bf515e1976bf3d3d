import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import pino from 'pino';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CoinImage } from '../../src/market/coin-images';
import { whyFailed } from '../../src/market/fetch-market';
import { MarketService, type MarketList, type MarketStore } from '../../src/market/service';
import { marketPrices } from '../../src/market/prices';
import { marketCoin, startMarketUpstream, type MarketUpstream } from '../helpers/market-upstream';

/** The store the service would share with other processes, in memory. */
function memoryStore(): MarketStore & {
  saved: MarketList | null;
  held: MarketList | null;
  claims: number;
  images: Map<string, { source: string; image: CoinImage }>;
} {
  let lastClaim = -Infinity;
  const store = {
    saved: null as MarketList | null,
    claims: 0,
    load: async () => store.saved,
    held: null as MarketList | null,
    save: async (list: MarketList) => {
      store.saved = list;
      store.held = null;
    },
    hold: async (list: MarketList) => {
      store.held = list;
    },
    loadHeld: async () => store.held,
    claimFetch: async (minIntervalMs: number) => {
      const now = Date.now();
      if (now - lastClaim < minIntervalMs) return false;
      lastClaim = now;
      store.claims += 1;
      return true;
    },
    images: new Map<string, { source: string; image: CoinImage }>(),
    imageSources: async () => new Map([...store.images].map(([id, kept]) => [id, kept.source])),
    saveImage: async (id: string, source: string, image: CoinImage) => {
      store.images.set(id, { source, image });
    },
    loadImage: async (id: string) => store.images.get(id)?.image ?? null,
  };
  return store;
}

let upstream: MarketUpstream;
const log = pino({ level: 'silent' });

beforeAll(async () => {
  upstream = await startMarketUpstream();
});
afterAll(() => upstream.close());
beforeEach(() => {
  upstream.requests.length = 0;
  upstream.imageRequests.length = 0;
});

const OWN = 'http://127.0.0.1:8080/api/market/images/';

function service(store = memoryStore(), minIntervalMs = 0) {
  const imageUrl = (id: string) => `${OWN}${id}`;
  return { store, market: new MarketService({ url: upstream.url, store, log, minIntervalMs, timeoutMs: 2000, imageUrl }) };
}

describe('MarketService', () => {
  it('asks with the exact query and keeps the list in response order', async () => {
    upstream.respond(200, [marketCoin('bitcoin'), marketCoin('ethereum'), marketCoin('tether')]);
    const { market, store } = service();
    const list = await market.refresh();
    expect(upstream.requests).toEqual(['/api/v3/coins/markets?vs_currency=usd&order=market_cap_desc&per_page=20&page=1&sparkline=false&locale=en']);
    expect(list.coins.map((c) => c.id)).toEqual(['bitcoin', 'ethereum', 'tether']);
    // Stored as the market service sent it; served without its picture addresses.
    expect(store.saved?.coins.map(({ image: _image, ...rest }) => rest)).toEqual(list.coins.map(({ image: _image, ...rest }) => rest));
    expect(store.saved?.fetchedAt).toBe(list.fetchedAt);
  });

  it.each([
    ['an error object', 200, { status: { error_code: 429, error_message: 'rate limited' } }],
    ['a 429', 429, { status: { error_code: 429 } }],
    ['a server error', 500, [marketCoin('dogecoin')]],
    ['a body that is not JSON', 200, '<html>busy</html>'],
    ['an empty list', 200, []],
  ])('keeps the last good list after %s', async (_, status, body) => {
    const { market } = service();
    upstream.respond(200, [marketCoin('bitcoin')]);
    const good = await market.refresh();
    upstream.respond(status, body);
    await expect(market.refresh()).resolves.toBe(good);
    expect(market.current).toBe(good);
  });

  it('leaves out a coin with a null or non-numeric field, not the whole list', async () => {
    upstream.respond(200, [
      marketCoin('bitcoin'),
      marketCoin('ethereum', { ath: null }),
      marketCoin('tether', { circulating_supply: '1234.5' }),
      marketCoin('binancecoin', { circulating_supply: 'many' }),
    ]);
    const { market } = service();
    const list = await market.refresh();
    expect(list.coins.map((c) => c.id)).toEqual(['bitcoin', 'tether']);
    expect(list.coins[1]?.circulating_supply).toBe(1234.5);
  });

  it('asks upstream at most once per interval however many callers ask', async () => {
    upstream.respond(200, [marketCoin('bitcoin')]);
    const { market } = service(memoryStore(), 60_000);
    const answers = await Promise.all(Array.from({ length: 20 }, () => market.refresh()));
    await market.refresh();
    expect(upstream.requests).toHaveLength(1);
    expect(new Set(answers).size).toBe(1);
  });

  it('a second process sharing the store takes the saved list instead of asking again', async () => {
    upstream.respond(200, [marketCoin('bitcoin')]);
    const store = memoryStore();
    const first = service(store, 60_000).market;
    const second = service(store, 60_000).market;
    await first.refresh();
    const seen = await second.refresh();
    expect(upstream.requests).toHaveLength(1);
    expect(seen.coins.map((c) => c.id)).toEqual(['bitcoin']);
  });

  it('starts from the stored list and tells listeners about a new one', async () => {
    const store = memoryStore();
    store.saved = { fetchedAt: '2026-12-19T00:00:00.000Z', coins: [] };
    const { market } = service(store);
    await market.init();
    expect(market.current.fetchedAt).toBe('2026-12-19T00:00:00.000Z');
    const seen: MarketList[] = [];
    market.onChange((l) => seen.push(l));
    upstream.respond(200, [marketCoin('tether')]);
    await market.refresh();
    expect(seen.map((l) => l.coins.map((c) => c.id))).toEqual([['tether']]);
    expect(market.isFresh(10 * 60_000)).toBe(true);
    expect(market.isFresh(10 * 60_000, Date.now() + 11 * 60_000)).toBe(false);
  });
});

describe('MarketService coin pictures', () => {
  const withPicture = (id: string, name = `${id}.png`) => marketCoin(id, { image: upstream.imageUrl(name) });

  it('keeps each picture once, re-encoded, and serves only our own address', async () => {
    upstream.respond(200, [withPicture('bitcoin'), withPicture('tether')]);
    const { market, store } = service();
    const list = await market.refresh();
    expect(list.coins.map((c) => c.image)).toEqual([`${OWN}bitcoin`, `${OWN}tether`]);
    expect(upstream.imageRequests.sort()).toEqual(['/images/bitcoin.png', '/images/tether.png']);
    const kept = await market.image('bitcoin');
    expect(kept?.contentType).toBe('image/png');
    expect((await sharp(kept!.bytes).metadata()).format).toBe('png');
    await market.refresh();
    expect(upstream.imageRequests).toHaveLength(2);
    // a new address for a coin is a new picture
    upstream.respond(200, [withPicture('bitcoin', 'bitcoin-v2.png'), withPicture('tether')]);
    await market.refresh();
    expect(upstream.imageRequests.slice(2)).toEqual(['/images/bitcoin-v2.png']);
    expect(store.images.get('bitcoin')?.source).toBe(upstream.imageUrl('bitcoin-v2.png'));
  });

  it.each([
    ['a 404', 404, 'gone', 'text/plain'],
    ['a body that is no picture', 200, '<html>not a picture</html>', 'image/png'],
    ['a picture too large', 200, 'x'.repeat(1_000_001), 'image/png'],
  ])('a coin whose picture gives %s is listed without one; the others keep theirs', async (_label, status, body, type) => {
    upstream.respondImage('/images/broken.png', status, body, type);
    upstream.respond(200, [withPicture('bitcoin'), withPicture('ethereum', 'broken.png')]);
    const { market } = service();
    const list = await market.refresh();
    expect(list.coins.map((c) => [c.id, c.image])).toEqual([
      ['bitcoin', `${OWN}bitcoin`],
      ['ethereum', ''],
    ]);
    expect(await market.image('ethereum')).toBeNull();
  });

  it('a picture host that cannot be reached leaves the list whole', async () => {
    upstream.respond(200, [marketCoin('bitcoin', { image: 'http://127.0.0.1:9/bitcoin.png' }), marketCoin('tether', { image: 'file:///etc/passwd' })]);
    const list = await service().market.refresh();
    expect(list.coins.map((c) => [c.id, c.image])).toEqual([
      ['bitcoin', ''],
      ['tether', ''],
    ]);
  });
});

describe('marketPrices', () => {
  const at = Date.parse('2026-12-19T12:00:00.000Z');
  async function withList(fetchedAt: string | null, coins: MarketList['coins']) {
    const store = memoryStore();
    store.saved = { fetchedAt, coins };
    const market = new MarketService({ url: null, store, log });
    await market.init();
    return market;
  }
  const coins = [
    { ...marketCoin('bitcoin'), current_price: 65000.12 },
    { ...marketCoin('tether'), current_price: 0.9998 },
  ] as unknown as MarketList['coins'];

  it('gives exact decimals of the listed prices', async () => {
    const prices = marketPrices(await withList('2026-12-19T11:55:00.000Z', coins), ['BTC', 'USDT'], at);
    expect([prices.BTC.toFixed(), prices.USDT.toFixed()]).toEqual(['65000.12', '0.9998']);
  });

  it.each([
    ['older than 10 minutes', '2026-12-19T11:49:59.000Z', ['BTC'] as const],
    ['never fetched', null, ['BTC'] as const],
    ['without the coin', '2026-12-19T11:59:00.000Z', ['ETH'] as const],
  ])('refuses a list %s with 503 prices-unavailable', async (_label, fetchedAt, wanted) => {
    const market = await withList(fetchedAt, coins);
    expect(() => marketPrices(market, wanted, at)).toThrow(expect.objectContaining({ code: 'prices-unavailable', status: 503 }));
  });
});

describe('a price that jumps', () => {
  const feed = (bitcoin: number, tether = 1) =>
    upstream.respond(200, [marketCoin('bitcoin', { current_price: bitcoin }), marketCoin('tether', { current_price: tether })]);
  const jumpy = (store = memoryStore()) => ({
    store,
    market: new MarketService({ url: upstream.url, store, log, minIntervalMs: 0, timeoutMs: 2000, priceJump: 0.5 }),
  });
  const btc = (list: MarketList) => list.coins.find((c) => c.id === 'bitcoin')?.current_price;
  const priced = (market: MarketService, coin: 'BTC' | 'USDT') => {
    try {
      return marketPrices(market, [coin])[coin].toFixed();
    } catch (error) {
      return (error as { code?: string }).code;
    }
  };

  it('is held until a second fetch says the same: meanwhile the old list is served and the coin prices nothing', async () => {
    const { market, store } = jumpy();
    feed(60_000);
    await market.refresh();
    feed(1e12);
    const held = await market.refresh();
    expect({ btc: btc(held), held: held.held, stored: btc(store.saved!) }).toEqual({ btc: 60_000, held: ['bitcoin'], stored: 60_000 });
    expect([priced(market, 'BTC'), priced(market, 'USDT')]).toEqual(['prices-unavailable', '1']);
    feed(1e12);
    const confirmed = await market.refresh();
    expect({ btc: btc(confirmed), held: confirmed.held, stored: btc(store.saved!), kept: store.held }).toEqual({
      btc: 1e12,
      held: [],
      stored: 1e12,
      kept: null,
    });
    expect(priced(market, 'BTC')).toBe('1000000000000');
  });

  it.each([
    // accepted, then the fetches that follow; what is served after each
    ['a move within the bound is taken at once', [60_000, 80_000], [[80_000, []]]],
    [
      'a jump followed by the old price again is dropped',
      [60_000, 1, 61_000],
      [
        [60_000, ['bitcoin']],
        [61_000, []],
      ],
    ],
    [
      'a jump followed by another jump is held again',
      [60_000, 1e12, 3e12, 3.1e12],
      [
        [60_000, ['bitcoin']],
        [60_000, ['bitcoin']],
        [3.1e12, []],
      ],
    ],
    ['a price of zero is held', [60_000, 0], [[60_000, ['bitcoin']]]],
  ] as const)('%s', async (_label, [first, ...next], served) => {
    const { market } = jumpy();
    feed(first);
    await market.refresh();
    const seen = [];
    for (const price of next) {
      feed(price);
      const list = await market.refresh();
      seen.push([btc(list), list.held]);
    }
    expect(seen).toEqual(served);
  });

  it('another process sharing the store serves the coin as held, and takes the confirmed list', async () => {
    const store = memoryStore();
    const first = jumpy(store).market;
    const second = jumpy(store).market;
    feed(60_000);
    await first.refresh();
    await second.reload();
    feed(1e12);
    await first.refresh();
    await second.reload();
    expect([second.current.held, priced(second, 'BTC')]).toEqual([['bitcoin'], 'prices-unavailable']);
    feed(1e12);
    await first.refresh();
    await second.reload();
    expect([second.current.held, btc(second.current)]).toEqual([[], 1e12]);
  });
});

describe('a fetch that fails says why, and whether a list is kept', () => {
  /** A port that refuses: listened on, then closed. */
  async function closedPort(): Promise<string> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    await new Promise((resolve) => server.close(resolve));
    return `http://127.0.0.1:${port}`;
  }
  /** Takes the connection and never answers. */
  async function silent(): Promise<{ url: string; close: () => void }> {
    const server = createServer(() => undefined);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return {
      url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      close: () => {
        server.closeAllConnections();
        server.close();
      },
    };
  }

  it.each([
    ['refused', async () => ({ url: await closedPort(), close: () => undefined }), /^request failed: connection refused \(ECONNREFUSED\)$/],
    ['unanswered', silent, /^request failed: no answer within 0\.2 s$/],
  ])('a %s request is named, and with no list yet the warning says there are no prices', async (_case, start, reason) => {
    const lines: { msg: string; reason?: string }[] = [];
    const capture = pino({ level: 'warn' }, { write: (line: string) => void lines.push(JSON.parse(line)) });
    const target = await start();
    try {
      const market = new MarketService({ url: target.url, store: memoryStore(), log: capture, minIntervalMs: 0, timeoutMs: 200 });
      await market.refresh();
      expect(lines).toEqual([
        expect.objectContaining({ msg: 'market list not fetched; there are no prices until a fetch succeeds', reason: expect.stringMatching(reason) }),
      ]);
    } finally {
      target.close();
    }
  });

  it('with a list kept, the warning says it is kept and since when', async () => {
    const lines: { msg: string; fetchedAt?: string }[] = [];
    const capture = pino({ level: 'warn' }, { write: (line: string) => void lines.push(JSON.parse(line)) });
    const store = memoryStore();
    store.saved = { fetchedAt: '2027-01-04T10:00:00.000Z', coins: [], held: [] };
    const market = new MarketService({ url: await closedPort(), store, log: capture, minIntervalMs: 0, timeoutMs: 200 });
    await market.init();
    await market.refresh();
    expect(lines).toEqual([expect.objectContaining({ msg: 'market list not refreshed; keeping the last good one', fetchedAt: '2027-01-04T10:00:00.000Z' })]);
  });

  it.each([
    [
      'an unknown host name',
      Object.assign(new TypeError('fetch failed'), { cause: { code: 'ENOTFOUND', message: 'getaddrinfo ENOTFOUND x' } }),
      'unknown host name (ENOTFOUND)',
    ],
    ['a cause without a known code', Object.assign(new TypeError('fetch failed'), { cause: { code: 'EWHATEVER', message: 'odd' } }), 'odd (EWHATEVER)'],
    ['an error without a cause', new TypeError('fetch failed'), 'fetch failed'],
  ])('names %s', (_case, error, text) => {
    expect(whyFailed(error, 10_000)).toBe(text);
  });
});
