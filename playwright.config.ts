import { defineConfig, devices } from '@playwright/test';
import { availableParallelism } from 'node:os';
import { chromiumPath } from './scripts/chromium-path.mjs';

// Each worker starts a server and a host of the local build of its own, on ports the system
// assigns (e2e/support/fixtures.ts), so workers run side by side and beside another run of the
// suite. SALVORA_E2E_WORKERS sets how many; see workerCount for the default.
export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results/e2e-artifacts',
  workers: workerCount(),
  fullyParallel: true,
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
    // baseURL is each worker's own app address (e2e/support/fixtures.ts).
    viewport: { width: 375, height: 667 },
    screenshot: 'off',
    // Each test starts in a fresh browser context, where the app's service worker would download the
    // whole build again after every sign-in: only the worker's own tests (offline.spec.ts) let it run.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromiumPath() },
  },
});

/**
 * SALVORA_E2E_WORKERS when set; else one worker for every two cores, at most six. Each worker
 * drives a browser and runs a server, so half the cores leave room for a second run beside this one.
 */
function workerCount(): number {
  const chosen = Number(process.env['SALVORA_E2E_WORKERS']);
  if (Number.isInteger(chosen) && chosen > 0) return chosen;
  return Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));
}
