import { defineConfig } from '@playwright/test';

import { BROWSER_ARGS, chromiumPath, ORIGIN } from './env';

export default defineConfig({
  testDir: './journeys',
  testMatch: '*.journey.ts',
  outputDir: './artifacts/results',
  globalSetup: './globalSetup.ts',
  fullyParallel: false,
  workers: 1,
  // Journeys share one bank, so a retry would meet the state its first try left.
  retries: 0,
  timeout: 90000,
  expect: { timeout: 15000 },
  reporter: [['list'], ['html', { outputFolder: './artifacts/report', open: 'never' }]],
  use: {
    baseURL: ORIGIN,
    viewport: { width: 390, height: 844 },
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: BROWSER_ARGS,
    },
  },
});
