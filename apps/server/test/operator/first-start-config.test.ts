import { describe, expect, it } from 'vitest';
import { DEFAULT_MARKET_DATA_URL, loadConfig } from '../../src/config';

describe('the market address and the first-start demo data', () => {
  it.each([
    ['unset', {}, DEFAULT_MARKET_DATA_URL],
    ['off', { MARKET_DATA_URL: 'off' }, null],
    ['OFF with spaces', { MARKET_DATA_URL: ' OFF ' }, null],
    ['empty', { MARKET_DATA_URL: '' }, null],
    ['a local stand-in', { MARKET_DATA_URL: 'http://127.0.0.1:9/' }, 'http://127.0.0.1:9'],
  ])('MARKET_DATA_URL %s fetches from %s', (_label, env, url) => {
    expect(loadConfig(env).marketDataUrl).toBe(url);
  });

  it.each([
    ['the embedded database', {}, true],
    ['DATABASE_URL', { DATABASE_URL: 'postgres://127.0.0.1/x' }, false],
    ['DATABASE_URL with DEMO_DATA=1', { DATABASE_URL: 'postgres://127.0.0.1/x', DEMO_DATA: '1' }, true],
    ['the embedded database with DEMO_DATA=0', { DEMO_DATA: '0' }, false],
  ])('seeds demo data on a first start with %s: %s', (_label, env, on) => {
    expect(loadConfig(env).demoData).toBe(on);
  });

  it('refuses a DEMO_DATA that is neither on nor off', () => {
    expect(() => loadConfig({ DEMO_DATA: 'maybe' })).toThrow(/DEMO_DATA/);
  });
});
