// What the service worker costs and saves: the first start (nothing kept), the extra download of
// the worker's install (it fetches the whole build once more, past the browser's cache, after the
// first sign-in), and a second start, in bytes the host sent and in time to the first screen
// (the sign-in screen; the starter's first page). Beside the app without its worker and the
// side-menu starter, both on the browser's HTTP cache, with a host that lets browsers keep the
// files named after their content for a year, as a production host would.
//
//   npx tsx scripts/bench/offline-start.ts   (after npm run build:local)
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from '@playwright/test';
import { appKeptState } from '../app-worker-state.ts';
import { serveApp } from '../serve-app.mjs';
import { chromiumPath, median, startAppStack } from './app-stack.ts';
import { buildPeerStarter } from './first-screen.ts';

const SIGN_IN_SCREEN = 'page-login ion-button';
const STARTER_SCREEN = 'app-folder ion-item';

interface Start {
  /** From the start of the navigation to the first screen painted. */
  ms: number;
  /** What the host sent until then, and in the second after. */
  bytes: number;
}

/** The time since the navigation began at which `selector` is first laid out on screen. */
const SHOWN_AT = `(selector) => new Promise((resolve) => {
  const poll = () => {
    const element = document.querySelector(selector);
    if (element && element.getBoundingClientRect().height > 0) requestAnimationFrame(() => resolve(performance.now()));
    else requestAnimationFrame(poll);
  };
  poll();
})`;

async function start(page: Page, url: string, selector: string, bytesSent: () => number): Promise<Start> {
  const before = bytesSent();
  await page.goto(url, { waitUntil: 'commit' });
  const ms = (await page.evaluate(`(${SHOWN_AT})(${JSON.stringify(selector)})`)) as number;
  await page.waitForTimeout(1000);
  return { ms, bytes: bytesSent() - before };
}

async function settle(page: Page): Promise<void> {
  for (let tries = 0; (await appKeptState(page)) !== 'kept'; tries++) {
    if (tries > 300) throw new Error('the service worker did not keep the app');
    await page.waitForTimeout(100);
  }
}

interface AppRun {
  first: Start;
  install: number;
  second: Start;
  secondWithoutWorker: Start;
}

async function appRuns(runs: number): Promise<AppRun[]> {
  const stack = await startAppStack({ cacheHashed: true });
  try {
    const results: AppRun[] = [];
    for (let run = 0; run < runs; run++) {
      const page = await stack.newPage();
      const first = await start(page, stack.appUrl, SIGN_IN_SCREEN, stack.appBytesSent);
      await stack.signIn(page);
      // The worker registers once home shows; what the host sends from then on is its install.
      const beforeInstall = stack.appBytesSent();
      await settle(page);
      const install = stack.appBytesSent() - beforeInstall;
      const context = page.context();
      await page.close();
      // The sign-in screen asks nothing of the server: without the redirect to its port, no request
      // of the second start is intercepted, as none is in the starts compared with it.
      await context.unrouteAll();
      const second = await start(await context.newPage(), stack.appUrl, SIGN_IN_SCREEN, stack.appBytesSent);
      await context.close();

      // The same two starts without the worker, on the browser's HTTP cache alone.
      const plain = await stack.browser.newContext({ viewport: { width: 375, height: 667 }, serviceWorkers: 'block' });
      await start(await plain.newPage(), stack.appUrl, SIGN_IN_SCREEN, stack.appBytesSent);
      const secondWithoutWorker = await start(await plain.newPage(), stack.appUrl, SIGN_IN_SCREEN, stack.appBytesSent);
      await plain.close();
      results.push({ first, install, second, secondWithoutWorker });
    }
    return results;
  } finally {
    await stack.close();
  }
}

async function starterRuns(peerDir: string, runs: number): Promise<{ first: Start; second: Start }[]> {
  const host = await serveApp({ root: peerDir, port: 0, host: '127.0.0.1', cacheHashed: true });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const results: { first: Start; second: Start }[] = [];
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
      const first = await start(await context.newPage(), host.url, STARTER_SCREEN, host.bytesSent);
      const second = await start(await context.newPage(), host.url, STARTER_SCREEN, host.bytesSent);
      results.push({ first, second });
      await context.close();
    }
    return results;
  } finally {
    await browser.close();
    await host.close();
  }
}

/** Every file the worker keeps, as the build's manifest lists them, and their size as a gzip host sends them. */
function keptFiles(wwwDir: string): { files: number; bytes: number } {
  const manifest = JSON.parse(readFileSync(path.join(wwwDir, 'ngsw.json'), 'utf8')) as {
    assetGroups: { urls: string[] }[];
  };
  const urls = manifest.assetGroups.flatMap((group) => group.urls);
  const bytes = urls.reduce((sum, url) => {
    const file = readFileSync(path.join(wwwDir, url));
    return sum + (/\.(png|jpe?g|webp|woff2?)$/.test(url) ? file.length : gzipSync(file, { level: 9 }).length);
  }, 0);
  return { files: urls.length, bytes };
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

/** `peerDir`: a build of the peer starter already made; without it, one is made first. */
export async function run(options: { peerDir?: string; runs?: number } = {}): Promise<void> {
  const runs = options.runs ?? 5;
  const app = await appRuns(runs);
  const starter = await starterRuns(options.peerDir ?? path.resolve(buildPeerStarter()), runs);
  const rows: [string, Start[]][] = [
    ['Salvora, first start', app.map((r) => r.first)],
    ['Salvora, second start, with the worker', app.map((r) => r.second)],
    ['Salvora, second start, HTTP cache, no worker', app.map((r) => r.secondWithoutWorker)],
    ['side-menu starter, first start', starter.map((r) => r.first)],
    ['side-menu starter, second start, HTTP cache', starter.map((r) => r.second)],
  ];
  console.log(
    `starts of the local build, bytes the host sent (gzip, headers included) and time to the first screen, medians of ${runs}:`,
  );
  for (const [label, starts] of rows) {
    const bytes = kB(median(starts.map((s) => s.bytes)));
    const ms = median(starts.map((s) => s.ms)).toFixed(0);
    console.log(`  ${label.padEnd(44)} ${bytes.padStart(9)}  ${ms.padStart(5)} ms`);
  }
  const kept = keptFiles(path.resolve(process.env['SALVORA_BENCH_WWW'] ?? 'www'));
  console.log(
    `  the worker's install after the first sign-in: ${kB(median(app.map((r) => r.install)))} sent meanwhile; the ${kept.files} files it keeps are ${kB(kept.bytes)} gzip`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
