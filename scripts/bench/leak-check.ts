// A leak check: 100 cycles of each way through the app, each way from the home screen back to it,
// with a count after garbage collection every 20 cycles: DOM nodes (those still held after leaving
// the page included), listeners, screens in the stack, overlays, heap. Each way runs in a browser
// context of its own, side by side, at full CPU speed: the figures are counts, not times. The heap
// is split at every count by who keeps it (heap-kinds.ts): the page's objects, which a leak of the
// app's adds to, apart from the browser's own, the debugger's records and the engine's code.
//
//   npm run build:local && npx tsx scripts/bench/leak-check.ts
//
// SALVORA_BENCH_CYCLES sets fewer cycles for a quick look (a multiple of 20).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { EXAMS_SCREEN, NOTES_SCREEN, startAppStack, type AppStack } from './app-stack.ts';
import { EARLIER_LEAK_CHECK, earlier } from './earlier-build.ts';
import { heapFigures, type HeapFigures, type HeapKinds } from './heap-kinds.ts';
import { generateLargeContent } from './large-content.ts';
import { PHONE, census, slowPage, topScreen, type Census, type SlowPage } from './slow-cpu.ts';

const CYCLES = Number(process.env['SALVORA_BENCH_CYCLES'] ?? 100);
const COUNT_EVERY = 20;

/**
 * Resolves once the expression holds in the page, checked every frame. It is handed to the
 * debugging protocol as text: the app's content policy lets no code be made from text in the page.
 */
export async function until(page: Page, condition: string): Promise<void> {
  await page.evaluate(`new Promise((resolve, reject) => {
    const giveUp = setTimeout(() => reject(new Error(${JSON.stringify(`still not: ${condition}`)})), 30000);
    const check = () => {
      if (${condition}) { clearTimeout(giveUp); resolve(); } else requestAnimationFrame(check);
    };
    check();
  })`);
}

/** Resolves once the condition (an expression evaluated in the page) holds and nothing animates any more. */
async function settled(page: Page, condition: string): Promise<void> {
  await until(page, condition);
  await page.waitForFunction(
    () => {
      const hosts = document.querySelectorAll('ion-menu, ion-modal');
      const animations = [
        ...document.getAnimations(),
        ...[...hosts].flatMap((h) => h.shadowRoot?.getAnimations() ?? []),
      ];
      return animations.every((animation) => animation.playState !== 'running');
    },
    undefined,
    { polling: 50, timeout: 30_000 },
  );
}

async function tapTo(page: Page, target: Locator, condition: string): Promise<void> {
  await target.click();
  await settled(page, condition);
}

const only = (tag: string) =>
  `!!document.querySelector('${tag}:not(.ion-page-hidden)') && document.querySelectorAll('ion-nav > .ion-page').length === 1`;
const onTop = (tag: string, shown = '') => `!!document.querySelector('${tag}:not(.ion-page-hidden) ${shown}')`;
const gone = (tag: string, back: string) =>
  `!document.querySelector('${tag}') && !!document.querySelector('${back}:not(.ion-page-hidden)')`;

const button = (page: Page, name: string) => topScreen(page).getByRole('button', { name, exact: true });

async function fromMenu(page: Page, entry: string, tag: string): Promise<void> {
  await tapTo(page, button(page, 'Open menu'), `!!document.querySelector('ion-menu.show-menu')`);
  await tapTo(
    page,
    page.locator('ion-menu ion-item', { hasText: entry }),
    `${only(tag)} && !document.querySelector('ion-menu.show-menu')`,
  );
}

const back = (page: Page, leaving: string, to: string) => tapTo(page, button(page, 'Back'), gone(leaving, to));

/** Opens the note or examination of the row, and goes back to the screen it was opened from. */
async function entryAndBack(page: Page, row: Locator, from: string): Promise<void> {
  await tapTo(page, row, `${onTop('page-type-history', '.text-cms')} || ${onTop('page-type-exam', '.sequence')}`);
  await tapTo(
    page,
    button(page, 'Back'),
    `!document.querySelector('page-type-history, page-type-exam') && ${onTop(from)}`,
  );
}

/** Each way starts and ends on the home screen. */
const WAYS: Record<string, (page: Page) => Promise<void>> = {
  'History Notes, a note and its share dialog': async (page) => {
    await fromMenu(page, 'History Notes', NOTES_SCREEN);
    await tapTo(page, topScreen(page).locator('.entry').first(), onTop('page-type-history', '.text-cms'));
    await tapTo(page, button(page, 'Share'), `!!document.querySelector('ion-modal.show-modal')`);
    await tapTo(
      page,
      page.locator('ion-modal.show-modal').getByRole('button', { name: 'Close' }),
      `!document.querySelector('ion-modal.show-modal')`,
    );
    await back(page, 'page-type-history', NOTES_SCREEN);
    await fromMenu(page, 'Home', 'page-home');
  },
  'Examinations, an examination and its slides': async (page) => {
    await fromMenu(page, 'Examinations', EXAMS_SCREEN);
    await tapTo(page, topScreen(page).locator('.entry').first(), onTop('page-type-exam', '.sequence'));
    await tapTo(page, topScreen(page).locator('.sequence').first(), onTop('page-type-exam-slider', '.slide-name'));
    await back(page, 'page-type-exam-slider', 'page-type-exam');
    await back(page, 'page-type-exam', EXAMS_SCREEN);
    await fromMenu(page, 'Home', 'page-home');
  },
  'the A–Z list and an entry from it': async (page) => {
    await tapTo(page, button(page, 'List'), onTop('page-list-body', 'alphabetical-list .row'));
    await entryAndBack(page, topScreen(page).locator('alphabetical-list .row').first(), 'page-list-body');
    await back(page, 'page-list-body', 'page-home');
  },
  'the body figure and a body category': async (page) => {
    await tapTo(page, button(page, 'Body'), onTop('page-list-body', 'body-ui .zone'));
    await tapTo(page, topScreen(page).locator('body-ui .zone').first(), onTop('page-body-part'));
    await back(page, 'page-body-part', 'page-list-body');
    await back(page, 'page-list-body', 'page-home');
  },
  'search, a result and back': async (page) => {
    await tapTo(page, button(page, 'Search'), onTop('page-search', '.row'));
    await topScreen(page).locator('ion-searchbar input').fill('knee');
    await settled(
      page,
      `[...document.querySelectorAll('page-search .row')].every((row) => /knee/i.test(row.textContent))`,
    );
    await entryAndBack(page, topScreen(page).locator('.row').first(), 'page-search');
    await tapTo(page, button(page, 'Close'), gone('page-search', 'page-home'));
  },
  'a home tile and a news item': async (page) => {
    await tapTo(page, topScreen(page).locator('.tile').first(), onTop('page-tile-news-content'));
    await back(page, 'page-tile-news-content', 'page-home');
    await tapTo(page, topScreen(page).locator('.news-panel').first(), onTop('page-tile-news-content'));
    await back(page, 'page-tile-news-content', 'page-home');
  },
  'Settings, a settings page, My Profile': async (page) => {
    await fromMenu(page, 'Settings', 'page-settings');
    await tapTo(page, topScreen(page).locator('ion-item').first(), onTop('page-settings-item'));
    await back(page, 'page-settings-item', 'page-settings');
    await fromMenu(page, 'My Profile', 'page-my-profile');
    await tapTo(page, button(page, 'Home'), only('page-home'));
  },
};

interface WayFigures {
  way: string;
  counts: { cycle: number; census: Census }[];
  /** The heap by kind at every count after the warm-up's. */
  kinds: ({ cycle: number } & HeapFigures)[];
}

async function cycleWay(stack: AppStack, way: string): Promise<WayFigures> {
  const page = await stack.newPage({ viewport: PHONE });
  const slow: SlowPage = await slowPage(page);
  await stack.signIn(page);
  await settled(page, only('page-home'));
  const counts: WayFigures['counts'] = [];
  const kinds: WayFigures['kinds'] = [];
  // Once before counting, so that every screen's code has loaded.
  await WAYS[way]!(page);
  counts.push({ cycle: 0, census: await census(slow) });
  for (let cycle = 1; cycle <= CYCLES; cycle++) {
    await WAYS[way]!(page);
    if (cycle % COUNT_EVERY !== 0) continue;
    counts.push({ cycle, census: await census(slow) });
    kinds.push({ cycle, ...(await heapFigures(slow.cdp)) });
  }
  await page.context().close();
  return { way, counts, kinds };
}

const signed = (value: number, digits = 0) =>
  `${value >= 0 ? '+' : ''}${value.toLocaleString('en', { minimumFractionDigits: digits, maximumFractionDigits: digits })}`;

/**
 * A snapshot's objects come and go by a few kB between counts (strings of the screen last built);
 * a drift below this a cycle is that noise, not something kept per cycle.
 */
const OBJECTS_NOISE_PER_CYCLE = 64;

/** Bytes a cycle of one kind of the heap between two counts. */
function kindDrift(from: WayFigures['kinds'][number], to: WayFigures['kinds'][number], kind: keyof HeapKinds): number {
  return (to.bytes[kind] - from.bytes[kind]) / (to.cycle - from.cycle);
}

/**
 * The heap's drift by who keeps it. What the page's scripts keep is what a leak of the app's adds
 * to: it grows when it rose between every two counts after the warm-up, by more than the noise.
 * The browser's own objects grow while it fills its timing buffers (each capped) and level off:
 * their drift in the last stretch of cycles is compared with the first. The engine's code grows
 * as more functions get optimised, bounded by the page's scripts as long as no script is added.
 * The debugger's records grow by one for every request and console message for as long as the
 * bench's debugging client is attached; a person's device has none.
 */
function heapVerdict(kinds: WayFigures['kinds']): { verdict: string; split: string } {
  const [from, to] = [kinds[0], kinds.at(-1)];
  if (!from || !to || kinds.length < 3) {
    const drift = (kind: keyof HeapKinds) => (from && to && to !== from ? signed(kindDrift(from, to, kind)) : '?');
    return {
      verdict: `the page's objects too few counts to tell (${drift('objects')} bytes a cycle)`,
      split: `the page's objects ${drift('objects')}, the browser's own ${drift('browser')}, the debugger's records ${drift('debugger')}, compiled code and the engine's structures ${drift('code')}`,
    };
  }
  const whole = kindDrift(from, to, 'objects');
  const rising = kinds.every((count, i) => i === 0 || count.bytes.objects > kinds[i - 1]!.bytes.objects);
  const growing = rising && whole > OBJECTS_NOISE_PER_CYCLE;
  const [first, last] = [kinds.slice(0, 2), kinds.slice(-2)];
  const inStretch = (pair: typeof first, kind: keyof HeapKinds) => kindDrift(pair[0]!, pair[1]!, kind);
  const stretch = (kind: keyof HeapKinds) => `${signed(inStretch(first, kind))} → ${signed(inStretch(last, kind))}`;
  const levelling = inStretch(last, 'browser') <= Math.max(inStretch(first, 'browser') / 2, 0);
  const scripts =
    to.scripts > from.scripts
      ? `SCRIPTS ADDED (${from.scripts} → ${to.scripts})`
      : `bounded by the same ${to.scripts} scripts`;
  return {
    verdict: `the page's objects ${growing ? 'GROWING' : 'flat'} (${signed(whole)} bytes a cycle), the browser's own ${levelling ? 'levelling off' : 'STILL RISING'}, the engine's code ${scripts}`,
    split: `the page's objects ${stretch('objects')}, the browser's own ${stretch('browser')}, the debugger's records ${stretch('debugger')} (one a request or console message while the bench is attached), compiled code and the engine's structures ${stretch('code')} (bytes a cycle, first stretch → last)`,
  };
}

/**
 * The figures of one way, as lines. Drifts are taken from the first count after the warm-up on,
 * once caches have filled. What leaks adds to the count in every stretch of cycles (a screen left
 * behind each cycle, hundreds of nodes a cycle); nodes that come and go between counts (a picture
 * still loading, a toast), or that come once and stay (a picture kept), are no leak: nodes and
 * listeners count as growing only when they rose between every two counts after the warm-up.
 */
function report(figures: WayFigures): string[] {
  const first = figures.counts[0]!.census;
  const last = figures.counts.at(-1)!.census;
  const steady = figures.counts[1] ?? figures.counts[0]!;
  const series = (pick: (c: Census) => number) => figures.counts.map(({ census }) => pick(census)).join(' → ');
  const cycles = figures.counts.at(-1)!.cycle - steady.cycle;
  const perCycle = (pick: (c: Census) => number) => (cycles > 0 ? (pick(last) - pick(steady.census)) / cycles : 0);
  const rising = (pick: (c: Census) => number) => {
    const counted = figures.counts.slice(1).map(({ census }) => pick(census));
    return counted.every((count, i) => i === 0 || count > counted[i - 1]!);
  };
  // A rise between two counts alone may be a picture still loading: it takes three to tell.
  const countsToTell = figures.counts.length - 1 >= 3;
  const flat =
    !rising((c) => c.nodes) &&
    !rising((c) => c.listeners) &&
    last.screens <= first.screens &&
    last.overlays <= first.overlays;
  const heap = heapVerdict(figures.kinds);
  return [
    `  ${figures.way}: nodes, listeners, screens and overlays ${countsToTell ? (flat ? 'flat' : 'GROWING') : 'too few counts to tell'} (nodes ${signed(
      perCycle((c) => c.nodes),
      1,
    )}, listeners ${signed(
      perCycle((c) => c.listeners),
      1,
    )} a cycle); ${heap.verdict}`,
    `    nodes ${series((c) => c.nodes)}; listeners ${series((c) => c.listeners)}`,
    `    screens ${series((c) => c.screens)}; overlays ${series((c) => c.overlays)}`,
    `    heap ${series((c) => Math.round(c.heapBytes / 1024))} kB, ${signed(perCycle((c) => c.heapBytes))} bytes a cycle: ${heap.split}`,
  ];
}

async function checkAll(label: string, contentDir?: string): Promise<string[]> {
  const stack = await startAppStack({ contentDir });
  try {
    const figures = await Promise.all(Object.keys(WAYS).map((way) => cycleWay(stack, way)));
    return [
      `leak check, ${label}: ${CYCLES} cycles of each way, counted after garbage collection every ${COUNT_EVERY} (after one warm-up cycle):`,
      ...figures.flatMap(report),
      ...earlier(EARLIER_LEAK_CHECK, '  '),
    ];
  } finally {
    await stack.close();
  }
}

/** The seeded content and 10,000 entries, side by side. */
export async function run(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'salvora-bench-content-'));
  try {
    const content = await generateLargeContent(dir, 10_000);
    const reports = await Promise.all([
      checkAll('seeded content'),
      checkAll(`${content.entries.toLocaleString('en')} entries`, dir),
    ]);
    for (const line of reports.flat()) console.log(line);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
