// From the tap on "Sign In" to the home screen painted, against the time the six requests of a
// sign-in (the sign-in itself and the five downloads) take as the browser sees them. The
// difference is what the app adds: store writes, the overlay, the change of screen.
import { pathToFileURL } from 'node:url';
import { DEMO_ACCOUNT } from '../../contract/index.ts';
import { DEFAULT_SCRYPT_COST } from '../../server/settings.ts';
import { median, startAppStack } from './app-stack.ts';
import { EARLIER_SIGN_IN, earlier } from './earlier-build.ts';

/**
 * Runs in the page: taps "Sign In" and resolves once home shows its introduction and has been
 * painted. Kept as source text, since the bench's TypeScript runner adds helpers a page lacks.
 */
const MEASURE_SIGN_IN = `new Promise((resolve) => {
  const button = [...document.querySelectorAll('ion-button')].find((b) => b.textContent.trim() === 'Sign In');
  performance.clearResourceTimings();
  const tapped = performance.now();
  button.click();
  const poll = () => {
    const home = document.querySelector('page-home');
    if (home && !home.classList.contains('ion-page-hidden') && home.querySelector('.band:not(.empty)')) {
      requestAnimationFrame(() => {
        const painted = performance.now();
        const requests = performance
          .getEntriesByType('resource')
          .filter((entry) => /\\/(userapp\\/login|cms\\/)/.test(entry.name))
          .reduce((sum, entry) => sum + entry.duration, 0);
        resolve({ total: painted - tapped, requests });
      });
    } else requestAnimationFrame(poll);
  };
  poll();
})`;

export async function run(options: { wwwDir?: string; runs?: number } = {}): Promise<void> {
  const runs = options.runs ?? 5;
  const stack = await startAppStack({ scryptCost: DEFAULT_SCRYPT_COST, wwwDir: options.wwwDir });
  try {
    const totals: number[] = [];
    const requests: number[] = [];
    for (let i = 0; i < runs; i++) {
      const page = await stack.newPage();
      await page.goto(stack.appUrl);
      await page.getByRole('textbox', { name: 'Username', exact: true }).fill(DEMO_ACCOUNT.username);
      await page.getByLabel('Password', { exact: true }).fill(DEMO_ACCOUNT.password);
      const measured = (await page.evaluate(MEASURE_SIGN_IN)) as { total: number; requests: number };
      totals.push(measured.total);
      requests.push(measured.requests);
      await page.context().close();
    }
    const total = median(totals);
    const server = median(requests);
    console.log(`sign-in tap → home painted (local build, scrypt N=2^17, medians of ${runs}):`);
    console.log(
      `  ${total.toFixed(0)} ms in all; the six requests take ${server.toFixed(0)} ms; ratio ${(total / server).toFixed(2)} (target <= 1.20: ${total / server <= 1.2 ? 'met' : 'NOT met'})`,
    );
    for (const line of earlier(EARLIER_SIGN_IN, '  ')) console.log(line);
  } finally {
    await stack.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
