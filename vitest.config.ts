import { defineConfig } from 'vitest/config';

// One runner for the unit, component and server protocol tests of every workspace.
// The browser tests live in e2e/ and run under Playwright.
export default defineConfig({
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  resolve: { dedupe: ['preact'] },
  test: {
    reporters: ['default', './scripts/failure-recap-reporter.mjs'],
    projects: [
      { extends: true, test: { name: 'wire', include: ['wire/src/**/*.test.ts'], environment: 'node' } },
      {
        extends: true,
        test: { name: 'client', include: ['client/src/**/*.test.{ts,tsx}'], environment: 'jsdom' },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          hookTimeout: 60000,
          // A throwaway PostgreSQL cluster, unless TEST_DATABASE_URL names a server to use.
          globalSetup: ['./server/test/pg-global-setup.ts'],
        },
      },
    ],
  },
});
