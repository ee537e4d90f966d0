import { defineConfig } from 'vitest/config';

// Browser tests: one Chromium per file, files in parallel, each on its own preview server.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    pool: 'forks',
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
