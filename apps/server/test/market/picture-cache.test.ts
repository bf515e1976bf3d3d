import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { holds } from '../../src/http/conditional';
import { api, signUp } from '../helpers/client';
import { marketCoin, startMarketUpstream, type MarketUpstream } from '../helpers/market-upstream';
import { startTestServer, type TestServer } from '../helpers/server';

let upstream: MarketUpstream;
let t: TestServer;

const png = (r: number) =>
  sharp({ create: { width: 4, height: 4, channels: 3, background: { r, g: 0, b: 0 } } })
    .png()
    .toBuffer();
const picture = (headers: Record<string, string> = {}) => fetch(`${t.url}/api/market/images/bitcoin`, { headers });

beforeAll(async () => {
  upstream = await startMarketUpstream();
  upstream.respondImage('/images/btc.png', 200, await png(200), 'image/png');
  upstream.respond(200, [marketCoin('bitcoin', { image: upstream.imageUrl('btc.png') })]);
  t = await startTestServer({ env: { MARKET_DATA_URL: upstream.url } });
  const user = await signUp(t.url, {});
  expect((await api(t.url, '/api/market/refresh', { method: 'POST', token: user.token })).status).toBe(200);
});
afterAll(async () => {
  await t?.close();
  await upstream?.close();
});

describe("coin pictures in the client's cache", () => {
  it('carry a tag; asking again with it gets "not modified" without the bytes, a stale tag gets the picture', async () => {
    const first = await picture();
    expect(first.status).toBe(200);
    const tag = first.headers.get('etag');
    expect(tag).toMatch(/^"[\w-]+"$/);
    expect(first.headers.get('cache-control')).toBe('public, max-age=86400');

    const again = await picture({ 'if-none-match': tag! });
    expect(again.status).toBe(304);
    expect((await again.arrayBuffer()).byteLength).toBe(0);
    expect(again.headers.get('etag')).toBe(tag);
    expect(again.headers.get('cache-control')).toBe('public, max-age=86400');

    const stale = await picture({ 'if-none-match': '"an-older-picture"' });
    expect(stale.status).toBe(200);
    expect(stale.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await stale.arrayBuffer()).length).toBeGreaterThan(0);
  });

  it.each([
    [undefined, false],
    ['', false],
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    ['*', true],
    ['"abcd"', false],
    ['abc', false],
  ])('If-None-Match %j names "abc": %s', (header, expected) => {
    expect(holds(header, '"abc"')).toBe(expected);
    expect(holds(header, 'W/"abc"')).toBe(expected);
  });
});
