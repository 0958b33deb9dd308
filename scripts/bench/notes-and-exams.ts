// Figures for the history note and examination screens, measured in Chromium against the whole app
// on the seeded content and on a content folder of 10,000 entries: how long the lists take to show,
// how long a note, an examination and its first slide take from the tap to their content, one
// reveal step, and a note read from its saved copy when the server cannot be reached.
// Run alone with `npx tsx scripts/bench/notes-and-exams.ts` after `npm run build:local`.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from '@playwright/test';
import { EXAMS_SCREEN, median, NOTES_SCREEN, percentile, startAppStack } from './app-stack.ts';
import { generateLargeContent } from './large-content.ts';

const RUNS = 9;

interface Tap {
  /** The button's text, or a selector whose first match is the button. */
  button: string;
  /** `button` is a selector. */
  bySelector?: boolean;
  /** What shows once the tap has taken effect. */
  shown: string;
  /** The button is in the side menu rather than on the screen on top. */
  inMenu?: boolean;
  /** What shows is on a screen that the tap opens, not on one already there. */
  onNewScreen?: boolean;
}

/** Taps the button and resolves the milliseconds until what it brings shows in the page. */
function timeTap(page: Page, tap: Tap): Promise<number> {
  return page.evaluate(async ({ button, bySelector = false, shown, inMenu = false, onNewScreen = true }) => {
    // Written without named inner functions: the bench's own compiler would wrap them in a helper the page lacks.
    const pages = document.querySelectorAll('ion-nav > .ion-page');
    const visible = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
    const scope = (inMenu ? document.querySelector('ion-menu') : visible[visible.length - 1]) ?? document;
    const target = bySelector
      ? scope.querySelector<HTMLElement>(button)
      : Array.from(scope.querySelectorAll<HTMLElement>('button, ion-item')).find(
          (element) => element.textContent?.trim() === button,
        );
    if (!target) throw new Error(`no button "${button}" to tap`);
    const before = new Set(onNewScreen ? Array.from(pages) : []);
    const start = performance.now();
    target.click();
    while (
      !Array.from(document.querySelectorAll(shown)).some((element) => !before.has(element.closest('.ion-page')!))
    ) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    return performance.now() - start;
  }, tap);
}

/** Goes back one screen and waits until the toolkit's animation has ended. */
async function back(page: Page, shown: string): Promise<void> {
  await page
    .locator('ion-nav > .ion-page:not(.ion-page-hidden)')
    .last()
    .getByRole('button', { name: 'Back', exact: true })
    .click();
  await page.locator(shown).last().waitFor();
  await page.waitForTimeout(700);
}

async function openMenuEntry(page: Page, entry: string, shown: string): Promise<number> {
  await page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last().getByRole('button', { name: /menu/i }).click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.waitForTimeout(500);
  const time = await timeTap(page, { button: entry, shown, inMenu: true });
  await page.waitForTimeout(500);
  return time;
}

function report(what: string, times: number[], source: string): void {
  console.log(
    `notes and exams: ${what}: median ${median(times).toFixed(0)} ms, p90 ${percentile(times, 90).toFixed(0)} ms over ${times.length} runs (${source})`,
  );
}

async function measure(label: string, contentDir?: string): Promise<void> {
  const stack = await startAppStack({ contentDir });
  try {
    const page = await stack.newPage();
    await stack.signIn(page);
    await page.waitForTimeout(1000);
    const source = `${label}, Chromium 375 × 667, tap to content in the page`;

    const listTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      listTimes.push(await openMenuEntry(page, 'History Notes', `${NOTES_SCREEN} .entry`));
    }
    const list = page.locator(NOTES_SCREEN).last();
    const rows = await list.locator('.entry').count();
    const stored = await list.locator('[role="listitem"]').first().getAttribute('aria-setsize');
    report(
      `"History Notes" from the menu to its first rows (${rows} rows of ${stored} in the page)`,
      listTimes,
      source,
    );

    // The list's first note: the list draws only the rows in view.
    const note: Tap = { button: `${NOTES_SCREEN} .entry`, bySelector: true, shown: 'page-type-history .text-cms' };
    const noteTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      noteTimes.push(await timeTap(page, note));
      await back(page, NOTES_SCREEN);
    }
    report('a note, from its row to its content', noteTimes, source);

    await page.route('**/cms/list/ListHistoryCMS/**', (route) => route.abort('internetdisconnected'));
    const offlineTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      offlineTimes.push(await timeTap(page, { ...note, shown: 'page-type-history .saved-copy' }));
      await back(page, NOTES_SCREEN);
    }
    report('a note offline, from its row to its saved copy', offlineTimes, source);

    await openMenuEntry(page, 'Examinations', `${EXAMS_SCREEN} .entry`);
    const examTimes: number[] = [];
    const slideTimes: number[] = [];
    const revealTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      examTimes.push(
        await timeTap(page, {
          button: `${EXAMS_SCREEN} .entry`,
          bySelector: true,
          shown: 'page-type-exam .sequence',
        }),
      );
      await page.waitForTimeout(700);
      slideTimes.push(
        await timeTap(page, {
          button: 'page-type-exam .sequence',
          bySelector: true,
          shown: 'page-type-exam-slider .slide-name',
        }),
      );
      await page.waitForTimeout(700);
      revealTimes.push(
        await timeTap(page, {
          button: 'Next',
          shown: 'page-type-exam-slider swiper-slide:first-child .step-paragraph',
          onNewScreen: false,
        }),
      );
      await back(page, 'page-type-exam');
      await back(page, EXAMS_SCREEN);
    }
    report('an examination, from its row to its buttons', examTimes, source);
    report('a sequence, from its button to its first slide', slideTimes, source);
    report('one "Next", from the tap to the step revealed', revealTimes, source);
  } finally {
    await stack.close();
  }
}

export async function run(): Promise<void> {
  await measure('seeded content');
  const dir = await mkdtemp(path.join(tmpdir(), 'salvora-bench-content-'));
  try {
    await generateLargeContent(dir, 10_000);
    await measure('10,000 added entries', dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
