import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './scripts/chromium.ts';

const phone = {
  ...devices['Pixel 7'],
  launchOptions: { executablePath: chromiumPath() },
  locale: 'pt-BR',
};

export default defineConfig({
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
  projects: [{ name: 'phone', use: phone }],
});
