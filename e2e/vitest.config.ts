import { defineConfig } from 'vitest/config';

// Browser flows against the real server; each file starts its own server and browser.
export default defineConfig({
  test: {
    // Every server a test starts, in-process or spawned, fetches no prices, sends no push and seeds no demo data unless the test asks.
    env: { MARKET_DATA_URL: 'off', PUSH_URL: 'off', DEMO_DATA: '0', MARKET_PRICE_JUMP: 'off' },
    include: ['e2e/**/*.test.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
