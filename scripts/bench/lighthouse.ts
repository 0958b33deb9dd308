// Lighthouse's mobile audit of the app's first screen beside the bare side-menu starter, with
// applied (devtools) throttling, both served by the same gzip host; medians of three runs each.
import { pathToFileURL } from 'node:url';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { serveApp } from '../serve-app.mjs';
import { chromiumPath, median } from './app-stack.ts';
import { buildPeerStarter } from './first-screen.ts';

/**
 * Scores are whole numbers from 0 to 100; `lcpMs` stays in milliseconds and can be NaN.
 */
export interface LighthouseFigures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcpMs: number;
}

/**
 * Every call launches its own Chrome and kills it in the `finally`, so runs share no browser
 * process and a failed audit leaves none behind.
 */
async function audit(url: string): Promise<LighthouseFigures> {
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking'];
  // `getuid` does not exist on Windows, hence the optional call. Chrome refuses to start as root
  // with its sandbox on.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags });
  try {
    // Lighthouse drives the Chrome launched above through its debugging port. With `devtools`
    // throttling the page really loads slowed down, instead of the figures being simulated from a
    // fast load.
    const result = await lighthouse(
      url,
      { port: chrome.port, output: 'json', logLevel: 'error' },
      {
        extends: 'lighthouse:default',
        settings: {
          formFactor: 'mobile',
          throttlingMethod: 'devtools',
          onlyCategories: ['performance', 'accessibility', 'best-practices'],
        },
      },
    );
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { categories, audits } = result.lhr;
    // Lighthouse scores run from 0 to 1, and rounding also clears floating-point residue: 0.29 *
    // 100 is 28.999999999999996 and becomes 29. A null or absent score counts as 0, but an absent
    // LCP becomes NaN, since 0 ms would read as a perfect time.
    return {
      performance: Math.round((categories['performance']?.score ?? 0) * 100),
      accessibility: Math.round((categories['accessibility']?.score ?? 0) * 100),
      bestPractices: Math.round((categories['best-practices']?.score ?? 0) * 100),
      lcpMs: audits['largest-contentful-paint']?.numericValue ?? NaN,
    };
  } finally {
    chrome.kill();
  }
}

/** Audits the site in `root` three times and answers the medians. */
export async function lighthouseMedians(root: string, runs = 3): Promise<LighthouseFigures> {
  // Port 0 lets the system pick a free port, so the address must be read from `host.url`.
  const host = await serveApp({ root, port: 0, host: '127.0.0.1' });
  try {
    const results: LighthouseFigures[] = [];
    // One audit at a time: parallel runs would compete for the processor and slow each other's
    // load.
    for (let i = 0; i < runs; i++) results.push(await audit(host.url));
    // Each figure gets its own median, so the four may come from different runs.
    return {
      performance: median(results.map((r) => r.performance)),
      accessibility: median(results.map((r) => r.accessibility)),
      bestPractices: median(results.map((r) => r.bestPractices)),
      lcpMs: median(results.map((r) => r.lcpMs)),
    };
  } finally {
    await host.close();
  }
}

/** `peerDir`: a build of the peer starter already made; without it, one is made first. */
export async function run(options: { wwwDir?: string; peerDir?: string } = {}): Promise<void> {
  const app = await lighthouseMedians(path.resolve(options.wwwDir ?? 'www'));
  // The app's audits are over and its host closed before this starts; the starter is built only
  // when no `peerDir` was given.
  const peer = await lighthouseMedians(options.peerDir ?? buildPeerStarter());
  const line = (name: string, f: LighthouseFigures) =>
    `  ${name}: performance ${f.performance}, LCP ${(f.lcpMs / 1000).toFixed(2)} s, accessibility ${f.accessibility}, best practices ${f.bestPractices}`;
  console.log('Lighthouse 13 mobile, applied throttling, gzip host, medians of 3 (www/ vs the peer starter):');
  console.log(line('Salvora sign-in screen', app));
  console.log(line('side-menu starter     ', peer));
  console.log(
    `  ratio: performance ${(app.performance / peer.performance).toFixed(2)}, LCP ${(app.lcpMs / peer.lcpMs).toFixed(2)}`,
  );
  // All three conditions must hold: against a starter at 85, the app needs 95 or more. The outcome
  // is only printed, so a miss does not fail the run.
  const met = app.performance >= peer.performance + 10 && app.accessibility === 100 && app.bestPractices === 100;
  console.log(
    `  target: performance at least the starter's + 10 (${peer.performance + 10}), accessibility and best practices 100: ${met ? 'met' : 'NOT met'}`,
  );
}

// Runs only when started as the script itself, so importing `run` elsewhere triggers no audit.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
