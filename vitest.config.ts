import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['app/**/*.test.ts', 'orvia/**/*.test.ts', 'host/**/*.test.ts', 'server/**/*.test.ts', 'test/bridge/**/*.test.ts', 'test/*.test.ts', 'common/**/*.test.ts'],
          environment: 'node',
          // PostgreSQL for the server's storage tests: a throwaway cluster where the tools exist.
          globalSetup: ['test/setup/postgres.ts'],
          testTimeout: 20_000,
        },
      },
      {
        // Browser tests share port 8080 (the local server), so they run one file at a time.
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          environment: 'node',
          fileParallelism: false,
          globalSetup: ['test/e2e/globalSetup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
