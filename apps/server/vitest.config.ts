import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Every server a test starts, in-process or spawned, fetches no prices, sends no push and seeds no demo data unless the test asks;
    // prices move as each case sets them (the hold on a price jump is tested on its own).
    env: { MARKET_DATA_URL: 'off', PUSH_URL: 'off', DEMO_DATA: '0', MARKET_PRICE_JUMP: 'off' },
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/helpers/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // Each file loads its own PGlite copy (~100 MB); a few at a time keeps memory sane.
    maxWorkers: 4,
  },
});
