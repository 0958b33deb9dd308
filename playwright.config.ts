import { defineConfig, devices } from '@playwright/test';
// @ts-expect-error plain ESM script without type declarations
import { chromiumPath } from './scripts/chromium-path.mjs';

// The local build talks to the development server on port 3000 and is served on port 8100, both
// started inside the worker: one worker, one test at a time.
export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results/e2e-artifacts',
  workers: 1,
  fullyParallel: false,
  // On CI a test gets one more try, so that a crash of the test process itself (seen once: the
  // worker ended on SIGSEGV mid-test, and the same test passed on the next run) does not hide a
  // green run. The browser suite's line says how many passed only on the retry, so none goes unseen.
  retries: process.env['CI'] ? 1 : 0,
  forbidOnly: !!process.env['CI'],
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    ...devices['Desktop Chrome'],
    baseURL: 'http://localhost:8100',
    viewport: { width: 375, height: 667 },
    screenshot: 'off',
    // Each test starts in a fresh browser context, where the app's service worker would download the
    // whole build again after every sign-in: only the worker's own tests (offline.spec.ts) let it run.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromiumPath() },
  },
});
