import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumPath } from './scripts/chromium.ts';

// The tests that need a browser's layout, focus and ResizeObserver, which jsdom has not.
export default defineConfig({
  test: {
    globals: true,
    browser: {
      enabled: true,
      headless: true,
      instances: [{ browser: 'chromium' }],
      provider: playwright({ launchOptions: { executablePath: chromiumPath() } }),
      viewport: { width: 412, height: 839 },
    },
  },
});
