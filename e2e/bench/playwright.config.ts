import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../chromium';

// Benchmarks: the same stack as the browser tests, one at a time, never part of `npm test`.
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.bench.ts',
  timeout: 300_000,
  expect: { timeout: 30_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  globalSetup: '../global-setup.ts',
  outputDir: '../test-results/bench',
  use: {
    browserName: 'chromium',
    viewport: { width: 412, height: 892 },
    // A phone's screen: pages are drawn at twice the CSS pixels.
    deviceScaleFactor: 2,
    locale: 'az-AZ',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  },
});
