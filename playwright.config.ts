import { defineConfig, devices } from '@playwright/test';
import type { LookOptions } from './e2e/fixtures.ts';
import { chromiumPath } from './scripts/chromium.ts';

// The Pixel's screen in both looks; the user agent, and with it the look, comes from the project's `look`.
const { viewport, deviceScaleFactor, isMobile, hasTouch, defaultBrowserType } = devices['Pixel 7'];
const phone = {
  viewport,
  deviceScaleFactor,
  isMobile,
  hasTouch,
  defaultBrowserType,
  launchOptions: { executablePath: chromiumPath() },
  locale: 'pt-BR',
};

export default defineConfig<LookOptions>({
  testDir: 'e2e',
  testMatch: '*.test.ts',
  outputDir: 'test-results/e2e',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  workers: process.env['CI'] ? 6 : undefined,
  forbidOnly: !!process.env['CI'],
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list']],
  use: { trace: 'retain-on-failure', screenshot: 'only-on-failure' },
  // Bad-network tests use a service of their own per worker (faultsTest in e2e/fixtures.ts), so every
  // file runs in parallel with the others, and alone when named.
  // Every test runs in both looks unless it keeps to one (onlyIn in e2e/fixtures.ts).
  projects: [
    { name: 'android', use: { ...phone, look: 'android' } },
    { name: 'ios', use: { ...phone, look: 'ios' } },
  ],
});
