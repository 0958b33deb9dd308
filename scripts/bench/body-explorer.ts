// The body explorer with 10,000 list entries, measured in Chromium against the server:
// how fast "List" paints the A–Z list, how many list rows the page holds at most, how fast a letter
// jump shows its group, and whether a change of figure starts its cross-fade on the next frame.
//
//   npm run build:local && npx tsx scripts/bench/body-explorer.ts
import { pathToFileURL } from 'node:url';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { median, percentile, startAppStack } from './app-stack.ts';
import { generateLargeContent } from './large-content.ts';

const ENTRIES = 10_000;
const RUNS = 15;

/** Counts the list rows in the page on every change, keeping the highest count seen. */
async function watchRowCount(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __maxRows: number };
    w.__maxRows = 0;
    new MutationObserver(() => {
      w.__maxRows = Math.max(w.__maxRows, document.querySelectorAll('alphabetical-list .slot').length);
    }).observe(document.body, { childList: true, subtree: true });
  });
}

const maxRows = (page: Page) => page.evaluate(() => (window as unknown as { __maxRows: number }).__maxRows);

/** What a measured tap waits for: an element, optionally whose text starts so, optionally wholly inside another. */
interface Ready {
  selector: string;
  startsWith?: string;
  inside?: string;
}

/**
 * Milliseconds from the tap on the selector's element to the first frame drawn once `ready` holds:
 * the tap's time is taken in the page when the click arrives (the app's content policy allows no
 * code from text, so the condition is data).
 */
async function timeTap(page: Page, selector: string, ready: Ready): Promise<number> {
  const measuring = page.evaluate(
    ({ selector, ready }) =>
      new Promise<number>((resolve, reject) => {
        const target = document.querySelector<HTMLElement>(selector);
        if (!target) return reject(new Error(`nothing matches ${selector}`));
        const isReady = () =>
          [...document.querySelectorAll(ready.selector)].some((element) => {
            if (ready.startsWith && !element.textContent!.trim().startsWith(ready.startsWith)) return false;
            if (!ready.inside) return true;
            const outer = document.querySelector(ready.inside)!.getBoundingClientRect();
            const box = element.getBoundingClientRect();
            return box.top >= outer.top - 1 && box.bottom <= outer.bottom + 1;
          });
        target.addEventListener(
          'click',
          () => {
            const tapped = performance.now();
            const check = () => {
              if (!isReady()) {
                requestAnimationFrame(check);
                return;
              }
              // The frame with it is drawn right after this callback.
              requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - tapped)));
            };
            check();
          },
          { once: true, capture: true },
        );
      }),
    { selector, ready },
  );
  await page.locator(selector).click();
  return measuring;
}

const LIST_PAINTED: Ready = { selector: 'page-list-body alphabetical-list button.row' };

export async function run(): Promise<void> {
  const contentDir = await mkdtemp(path.join(tmpdir(), 'salvora-bench-content-'));
  await generateLargeContent(contentDir, ENTRIES);
  const stack = await startAppStack({ contentDir });
  try {
    const page = await stack.newPage();
    // tsx names the functions it compiles through a helper that the page does not have.
    await page.addInitScript('window.__name = (fn) => fn');
    await stack.signIn(page);
    await watchRowCount(page);
    const listed = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve) => {
        const request = indexedDB.open('salvora');
        request.onsuccess = () => resolve(request.result);
      });
      const store = db.transaction('_ionickv').objectStore('_ionickv');
      const value = await new Promise<unknown[]>((resolve) => {
        const request = store.get('listJSON');
        request.onsuccess = () => resolve(request.result as unknown[]);
      });
      db.close();
      return value.length;
    });

    // Home "List" → the screen opens in list mode: store read, sorting, first rows drawn.
    const fromHome: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.locator('page-home').waitFor({ state: 'visible' });
      await page.waitForTimeout(400);
      fromHome.push(await timeTap(page, 'page-home .choice-half:first-of-type', LIST_PAINTED));
      await page.waitForTimeout(400);
      await page.locator('page-list-body').getByRole('button', { name: 'Back', exact: true }).click();
    }

    // The switch's "List" half in body mode → the list again on a screen that has read the store.
    await page.locator('page-home').waitFor({ state: 'visible' });
    await page.waitForTimeout(400);
    await page.locator('page-home .choice-half').nth(1).click();
    await page.locator('page-list-body body-ui').waitFor();
    const fromSwitch: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.waitForTimeout(350);
      fromSwitch.push(await timeTap(page, 'page-list-body .switch .half:first-of-type', LIST_PAINTED));
      await page.waitForTimeout(350);
      await page.locator('page-list-body .switch .half:last-of-type').click();
      await page.locator('page-list-body body-ui').waitFor();
    }

    // A change of figure: frames from the tap until both figures' fades are running.
    const crossFadeFrames: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.waitForTimeout(400);
      const control = i % 2 ? 'Gender' : 'Rotate';
      crossFadeFrames.push(
        await page.evaluate(async (control) => {
          const frame = document.querySelector('page-list-body body-ui')!;
          const button = [...frame.querySelectorAll<HTMLButtonElement>('.control')].find((b) =>
            b.textContent!.includes(control),
          )!;
          const fading = () => {
            const names = [...frame.querySelectorAll('.stage > .figure')].flatMap((figure) =>
              figure.getAnimations().map((a) => (a as CSSAnimation).animationName),
            );
            return names.includes('salvora-fade-out') && names.includes('salvora-fade-in');
          };
          button.click();
          for (let frames = 1; frames <= 60; frames++) {
            await new Promise((resolve) => requestAnimationFrame(resolve));
            if (fading()) return frames;
          }
          return Infinity;
        }, control),
      );
    }

    // List mode: jumps between "A" and "M", then to the very end.
    await page.locator('page-list-body .switch .half:first-of-type').click();
    await page.locator('page-list-body alphabetical-list button.row').first().waitFor();
    const toM: number[] = [];
    const firstMShown: Ready = {
      selector: 'page-list-body alphabetical-list button.row',
      startsWith: 'M',
      inside: 'page-list-body alphabetical-list .ion-content-scroll-host',
    };
    for (let i = 0; i < RUNS; i++) {
      await page.waitForTimeout(200);
      await page.getByRole('button', { name: 'Jump to A', exact: true }).click();
      await page.waitForTimeout(200);
      toM.push(await timeTap(page, 'page-list-body .letters button[aria-label="Jump to M"]', firstMShown));
    }
    await page.locator('page-list-body alphabetical-list .ion-content-scroll-host').evaluate((viewport) => {
      viewport.scrollTop = viewport.scrollHeight;
    });
    await page.waitForTimeout(300);
    const lastLetter = await page.locator('page-list-body .letters button').last().getAttribute('aria-label');
    await page.locator('page-list-body .letters button').last().click();
    await page.waitForTimeout(300);

    const most = await maxRows(page);
    console.log(`body explorer, ${listed} list entries from the server, Chromium at 375 x 667:`);
    console.log(
      `  home "List" -> A-Z list painted (click in the page to the frame with the first rows): median ${median(fromHome.slice(1)).toFixed(1)} ms, p90 ${percentile(fromHome.slice(1), 90).toFixed(1)} ms over ${RUNS - 1} runs; first run with the screen's code loading ${fromHome[0]!.toFixed(1)} ms (target: median <= 150 ms)`,
    );
    console.log(
      `  switch "List" in body mode -> A-Z list painted: median ${median(fromSwitch).toFixed(1)} ms, p90 ${percentile(fromSwitch, 90).toFixed(1)} ms over ${RUNS} runs (the list then fades in over 100 ms after 100 ms, by design)`,
    );
    console.log(
      `  list rows in the page at most (headers included; opening, ${RUNS} jumps, scrolling to the end, "${lastLetter}"): ${most} (target: <= 300)`,
    );
    console.log(
      `  "Jump to M" -> first "M" row in view, frame drawn: median ${median(toM).toFixed(1)} ms, max ${Math.max(...toM).toFixed(1)} ms over ${RUNS} runs (target: <= 50 ms)`,
    );
    console.log(
      `  "Gender"/"Rotate" -> cross-fade running: after ${median(crossFadeFrames)} frame(s) median, ${Math.max(...crossFadeFrames)} at most over ${RUNS} changes (target: the next frame)`,
    );
  } finally {
    await stack.close();
    await rm(contentDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
