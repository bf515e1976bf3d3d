import { defineConfig } from 'vitest/config';

// Browser flows against the real server; each file starts its own server and browser.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
