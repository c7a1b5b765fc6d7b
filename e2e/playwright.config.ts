import { defineConfig } from '@playwright/test';
import { findChromium } from './chromium.ts';

// Real server, real Chromium, driven through the host simulator. The global setup fails with a
// clear message when Chromium or the built pages are missing.

export default defineConfig({
  testDir: './tests',
  outputDir: './test-results/runs',
  globalSetup: './global-setup.ts',
  // Every test starts its own server on a free port, so tests may run side by side.
  fullyParallel: true,
  workers: process.env.CI ? 2 : 3,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium() ?? undefined },
    // A phone-sized window: the simulator stacks its controls, the device and the log.
    viewport: { width: 430, height: 932 },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
