import { execFileSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';

/** The Chromium the tests drive: CHROME_PATH when set, else the one on PATH (Debian's package). */
function chromiumPath(): string {
  const fromEnv = process.env['CHROME_PATH']?.trim();
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROME_PATH');
}

// The local build talks to the development server on port 3000 and is served on port 8100, both
// started inside the worker: one worker, one test at a time.
export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results/e2e-artifacts',
  workers: 1,
  fullyParallel: false,
  retries: 0,
  forbidOnly: !!process.env['CI'],
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    ...devices['Desktop Chrome'],
    baseURL: 'http://localhost:8100',
    viewport: { width: 375, height: 667 },
    screenshot: 'off',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromiumPath() },
  },
});
