import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Each test file opens its own database file; files may run in parallel.
    pool: 'forks',
    testTimeout: 20000,
  },
});
