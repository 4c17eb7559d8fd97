/*
 * Runs the global setup before the tests and provides Vitest's functions as globals.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globals: true,
    globalSetup: ['src/test-global-setup.ts'],
  },
});
