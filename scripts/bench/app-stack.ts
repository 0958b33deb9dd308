// The whole app for a benchmark in Chromium: the local build served on a free port, the
// server on another free port with its own data folder, and a browser whose requests
// for the local server's fixed address are redirected to the port the system gave it. Nothing
// here binds a fixed port, so a bench can run beside the tests or a running `npm start`.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { DEMO_ACCOUNT, LOCAL_PORT } from '../../contract/index.ts';
import { startServer, type ServerHandle } from '../../server/app.ts';
import { chromiumPath as findChromium } from '../chromium-path.mjs';
import { serveApp } from '../serve-app.mjs';

/** The History Notes and Examinations screens, in this build and in builds from before they were one screen. */
export const NOTES_SCREEN = ':is(page-entries[data-kind="history"], page-history-notes)';
export const EXAMS_SCREEN = ':is(page-entries[data-kind="exam"], page-examinations)';

export interface AppStack {
  server: ServerHandle;
  appUrl: string;
  /** The bytes the app's host has sent so far, headers included. */
  appBytesSent(): number;
  browser: Browser;
  /** A fresh browser context of phone size (375 × 667 at one device pixel per px unless told), pointed at the bench's server. */
  newPage(options?: { viewport?: { width: number; height: number }; deviceScaleFactor?: number }): Promise<Page>;
  /** Signs in as the demo account and resolves once the home screen shows. */
  signIn(page: Page): Promise<void>;
  close(): Promise<void>;
}

/** The Chromium to drive: CHROME_PATH when set, else the one on PATH. */
export function chromiumPath(): string {
  return findChromium();
}

export interface AppStackOptions {
  contentDir?: string;
  wwwDir?: string;
  /** Password hashing cost; cheap unless the bench measures sign-in itself. */
  scryptCost?: number;
  /** Extra Chromium switches, e.g. to lift the frame-rate limit. */
  browserArgs?: string[];
  /** The app's host lets browsers keep the files named after their content, as a production host would. */
  cacheHashed?: boolean;
}

export async function startAppStack(options: AppStackOptions = {}): Promise<AppStack> {
  // The bench's own local build when it made one, else the one `npm run build:local` left in www/.
  const wwwDir = path.resolve(options.wwwDir ?? process.env['SALVORA_BENCH_WWW'] ?? 'www');
  if (!existsSync(path.join(wwwDir, 'index.html'))) throw new Error(`${wwwDir} has no build: run npm run build:local`);
  const dataDir = await mkdtemp(path.join(tmpdir(), 'salvora-bench-'));
  const localOrigin = `http://localhost:${LOCAL_PORT}`;
  const app = await serveApp({ root: wwwDir, port: 0, host: '127.0.0.1', cacheHashed: options.cacheHashed });
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    contentDir: options.contentDir,
    origins: [app.url],
    // Picture and file addresses name the local build's own server address, which the browser
    // below redirects; the content policy admits that address only.
    publicUrl: localOrigin,
    // Cheap password hashing unless the bench measures sign-in itself.
    scryptCost: options.scryptCost ?? 2 ** 10,
    log: false,
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: options.browserArgs });

  return {
    server,
    appUrl: app.url,
    appBytesSent: () => app.bytesSent(),
    browser,
    async newPage({ viewport = { width: 375, height: 667 }, deviceScaleFactor = 1 } = {}) {
      const context = await browser.newContext({ viewport, deviceScaleFactor });
      await context.route(`${localOrigin}/**`, (route) =>
        route.continue({ url: route.request().url().replace(localOrigin, server.url) }),
      );
      return context.newPage();
    },
    async signIn(page) {
      await page.goto(app.url);
      await page.getByRole('textbox', { name: 'Username', exact: true }).fill(DEMO_ACCOUNT.username);
      await page.getByLabel('Password', { exact: true }).fill(DEMO_ACCOUNT.password);
      await page.getByRole('button', { name: 'Sign In', exact: true }).click();
      await page.locator('page-home').waitFor({ state: 'visible' });
    },
    async close() {
      await browser.close();
      await server.close();
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The median of some figures. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** The p-th percentile (0–100) of some figures, nearest rank. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;
}
