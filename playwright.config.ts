// Browser tests against the local stack, with Debian's chromium (never a downloaded browser).
// Run through `npm run test:stack`, or against `npm run stack:up` with `npx playwright test`.
import { defineConfig } from '@playwright/test';
import { chromiumArgs, requireChromium } from './devstack/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results/e2e',
  timeout: 90_000,
  expect: { timeout: 20_000 },
  fullyParallel: false,
  // one stack, shared accounts: no parallel workers
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: requireChromium(), args: chromiumArgs() },
    locale: 'de-DE',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
