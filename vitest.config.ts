import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Test files run side by side, browser files too: each host takes free ports of its own. A browser
// file keeps a Chromium and a host busy, so the workers stay below the cores (FELDO_TEST_WORKERS
// sets their number).
const workers = Number(process.env.FELDO_TEST_WORKERS) || Math.max(1, Math.min(6, availableParallelism() - 2));

// The browser suites that run against the web platform too: the same files and assertions, the
// app alone in Chromium with a phone's screen and touch, its storage the origin's. The others
// stay with the host, each for its reason (the table in test/e2e/README.md):
// - positions: external receivers over TCP and gpsd, which a browser cannot reach;
// - crash, install: they kill the host process; faults: a broken database file and a busy port
//   of the host; connectivity: the host's network reading;
// - webLocalServer, webStorage, webPlatform: already tests of the web platform alone.
const webSuites = ['startup', 'navigation', 'mapScreen', 'capture', 'records', 'privacy', 'layout', 'backButton', 'formMarkup', 'markupProfiles', 'applications', 'applicationsIcon', 'console', 'upload', 'touch', 'offlineMaps', 'bootstrap', 'manyRecords', 'orvia', 'firstStart', 'offlineToggle'];

export default defineConfig({
  test: {
    maxWorkers: workers,
    projects: [
      {
        test: {
          name: 'unit',
          include: ['app/**/*.test.ts', 'orvia/**/*.test.ts', 'host/**/*.test.ts', 'server/**/*.test.ts', 'test/bridge/**/*.test.ts', 'test/contracts/**/*.test.ts', 'test/*.test.ts', 'common/**/*.test.ts'],
          environment: 'node',
          // PostgreSQL for the server's storage tests: a throwaway cluster where the tools exist.
          globalSetup: ['test/setup/postgres.ts'],
          testTimeout: 20_000,
          // The contract suites' first start of the web platform builds its test page.
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['test/e2e/globalSetup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
      {
        test: {
          name: 'e2e-web',
          include: webSuites.map((name) => `test/e2e/${name}.test.ts`),
          environment: 'node',
          env: { FELDO_PLATFORM: 'web' },
          globalSetup: ['test/e2e/globalSetup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
