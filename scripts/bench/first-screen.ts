// What a first visit fetches before its first screen is usable: every script and stylesheet of a
// real page load in Chromium, raw and as sent by a gzip host. The app (its sign-in screen) is
// measured beside a bare side-menu starter built from the same toolkit versions.
import { pathToFileURL } from 'node:url';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { serveApp } from '../serve-app.mjs';
import { chromiumPath } from './app-stack.ts';
import { EARLIER_FIRST_SCREEN, earlier } from './earlier-build.ts';

export interface FirstScreenWeight {
  files: number;
  raw: number;
  gzip: number;
}

/** Builds the peer starter into tmp/bench/peer-starter and answers its folder. */
export function buildPeerStarter(): string {
  const build = spawnSync('npx', ['ng', 'build', 'peer-starter'], { stdio: 'pipe', encoding: 'utf8' });
  if (build.status !== 0) throw new Error(`the peer starter did not build:\n${build.stdout}\n${build.stderr}`);
  return path.resolve('tmp/bench/peer-starter');
}

/** Loads the folder's index page and counts what it fetched once `ready` shows and the network is idle. */
export async function firstScreenWeight(root: string, ready: string): Promise<FirstScreenWeight> {
  const host = await serveApp({ root, port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 667 } });
    const fetched: Promise<{ raw: number; gzip: number }>[] = [];
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      fetched.push(
        (async () => ({
          raw: (await response.body()).length,
          gzip: (await response.request().sizes()).responseBodySize,
        }))(),
      );
    });
    await page.goto(host.url, { waitUntil: 'networkidle' });
    await page.locator(ready).first().waitFor({ state: 'visible' });
    await page.waitForLoadState('networkidle');
    const sizes = await Promise.all(fetched);
    return {
      files: sizes.length,
      raw: sizes.reduce((sum, size) => sum + size.raw, 0),
      gzip: sizes.reduce((sum, size) => sum + size.gzip, 0),
    };
  } finally {
    await browser.close();
    await host.close();
  }
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

/** `peerDir`: a build of the peer starter already made; without it, one is made first. */
export async function run(options: { wwwDir?: string; peerDir?: string } = {}): Promise<void> {
  const app = await firstScreenWeight(path.resolve(options.wwwDir ?? 'www'), 'page-login ion-button');
  const peer = await firstScreenWeight(options.peerDir ?? buildPeerStarter(), 'app-folder ion-item');
  console.log('first screen, JS + CSS fetched by a page load in Chromium from a gzip host (www/ vs the peer starter):');
  console.log(`  Salvora sign-in screen: ${kB(app.raw)} raw, ${kB(app.gzip)} gzip, ${app.files} files`);
  console.log(`  side-menu starter:      ${kB(peer.raw)} raw, ${kB(peer.gzip)} gzip, ${peer.files} files`);
  const ratio = app.gzip / peer.gzip;
  console.log(`  ratio (gzip): ${ratio.toFixed(2)} (target <= 0.80: ${ratio <= 0.8 ? 'met' : 'NOT met'})`);
  for (const line of earlier(EARLIER_FIRST_SCREEN, '  ')) console.log(line);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
