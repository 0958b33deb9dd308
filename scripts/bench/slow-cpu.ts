// The app as a mid-range phone runs it: Chromium at 390 × 844 (three device pixels per px, as such a
// phone draws) with the CPU slowed 4× through the DevTools protocol, medians of 5 runs (after one
// pass that loads every screen's code), on the seeded content and on 10,000 entries. For each way
// in and out of the long lists: the longest task (PerformanceObserver "longtask", so anything under
// 50 ms shows as none) and the time from the tap to the frame that shows where it leads; the DOM
// nodes, listeners and heap with History Notes open and after leaving it; a quick scroll through
// the A–Z list and History Notes; and, beside the side-menu starter, a cold start and a menu swap.
//
//   npm run build:local && npx tsx scripts/bench/slow-cpu.ts
//
// SALVORA_BENCH_WWW names another build to measure (a build of an earlier commit, for figures from
// before a change); SALVORA_BENCH_RUNS sets fewer runs for a quick look. The starter is built into
// tmp/bench/peer-starter when no build of it is there.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type CDPSession, type Locator, type Page } from '@playwright/test';
import { serveApp } from '../serve-app.mjs';
import {
  type AppStack,
  chromiumPath,
  EXAMS_SCREEN,
  median,
  NOTES_SCREEN,
  percentile,
  startAppStack,
} from './app-stack.ts';
import { EARLIER_COLD_START, EARLIER_SLOW_CPU, earlier, type EarlierContent } from './earlier-build.ts';
import { buildPeerStarter } from './first-screen.ts';
import { generateLargeContent } from './large-content.ts';
import { screensStillAlive } from './screens-still-alive.ts';

export const PHONE = { width: 390, height: 844 };
/** A phone of that size draws three device pixels per px. */
export const PHONE_PIXELS = 3;
export const SLOWDOWN = 4;
const RUNS = Number(process.env['SALVORA_BENCH_RUNS'] ?? 5);
/** No task over this when opening either list, opening an entry from it and coming back, or swapping between them. */
const TASK_TARGET_MS = 100;
/** "At most a few hundred DOM nodes for the list". */
const LIST_NODES_TARGET = 300;

/** Watches long tasks and taps from the first script of every document on. */
const WATCH = `(() => {
  window.__name = (fn) => fn;
  window.__longTasks = [];
  window.__tapAt = undefined;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  addEventListener('pointerdown', (event) => { window.__tapAt ??= event.timeStamp; }, true);
})()`;

interface BenchWindow {
  __longTasks: [number, number][];
  __tapAt?: number;
}

/** A page of phone size with its CPU slowed, watched for long tasks. */
export interface SlowPage {
  page: Page;
  cdp: CDPSession;
  /** Slows the CPU down, or lets it run at full speed again. */
  throttle(on: boolean): Promise<void>;
}

export async function slowPage(page: Page): Promise<SlowPage> {
  await page.addInitScript(WATCH);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.enable');
  const throttle = (on: boolean) => cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? SLOWDOWN : 1 });
  return { page, cdp, throttle: async (on) => void (await throttle(on)) };
}

/** The screen on top of the stack (screens below stay in the page, hidden). */
export const topScreen = (page: Page): Locator => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

export interface Step {
  /** The longest task from the tap until the page has been quiet for a second; 0 when none reached 50 ms. */
  longest: number;
  /** From the tap to the frame drawn once `ready` holds. */
  painted: number;
}

/**
 * Taps, then waits for `ready` (an expression evaluated in the page each frame), then for a quiet page: no animation
 * running and no long task for a second. Times are taken in the page from the tap's own event.
 */
export async function step(page: Page, tap: () => Promise<void>, ready: string): Promise<Step> {
  await page.evaluate(() => ((window as unknown as BenchWindow).__tapAt = undefined));
  await tap();
  // The condition is source text handed to the debugging protocol: the app's content policy lets
  // no code be made from text inside the page.
  const painted = (await page.evaluate(`new Promise((resolve) => {
    const check = () => {
      if (!(${ready})) return void requestAnimationFrame(check);
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - window.__tapAt)));
    };
    check();
  })`)) as number;
  await quiet(page);
  const longest = await page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    return Math.max(0, ...w.__longTasks.filter(([start]) => start >= w.__tapAt! - 1).map(([, duration]) => duration));
  });
  return { longest, painted };
}

/** Resolves once no animation has run and no long task has ended for a second. */
export async function quiet(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const w = window as unknown as BenchWindow & { __quietSince?: number };
      const busy =
        document.getAnimations().some((animation) => animation.playState === 'running') ||
        w.__longTasks.some(([start, duration]) => performance.now() - (start + duration) < 1000);
      if (busy) w.__quietSince = undefined;
      else w.__quietSince ??= performance.now();
      return w.__quietSince !== undefined && performance.now() - w.__quietSince >= 1000;
    },
    undefined,
    { polling: 100, timeout: 60_000 },
  );
}

export interface Census {
  /** DOM nodes alive in the renderer, those no longer in the page but still held included. */
  nodes: number;
  listeners: number;
  heapBytes: number;
  /** Screens in the navigation stack, and dialogs, alerts and toasts in the page. */
  screens: number;
  overlays: number;
}

/** Collects garbage, then counts. */
export async function census(slow: SlowPage): Promise<Census> {
  await slow.cdp.send('HeapProfiler.collectGarbage');
  await slow.cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await slow.cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  const { screens, overlays } = await slow.page.evaluate(() => ({
    screens: document.querySelectorAll('ion-nav > .ion-page').length,
    overlays: document.querySelectorAll('ion-modal, ion-alert, ion-toast, ion-loading, ion-popover, ion-action-sheet')
      .length,
  }));
  return {
    nodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
    heapBytes: metric('JSHeapUsedSize'),
    screens,
    overlays,
  };
}

async function openMenu(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Open menu', exact: true }).click();
  await page.locator('ion-menu.show-menu').waitFor();
  await quiet(page);
}

/** Opens the side menu and measures the tap on one of its entries. */
export async function fromMenu(page: Page, entry: string, ready: string): Promise<Step> {
  await openMenu(page);
  return step(page, () => page.locator('ion-menu ion-item', { hasText: entry }).click(), ready);
}

/** Measures a tap on the top screen's "Back". */
export function back(page: Page, ready: string): Promise<Step> {
  return step(page, () => topScreen(page).getByRole('button', { name: 'Back', exact: true }).click(), ready);
}

// What each tap waits for, evaluated in the page.
const onlyScreen = (tag: string, shown: string) =>
  `!!document.querySelector('${tag}:not(.ion-page-hidden) ${shown}') && document.querySelectorAll('ion-nav > .ion-page').length === 1`;
const notesShown = onlyScreen(NOTES_SCREEN, '.entry');
const examsShown = onlyScreen(EXAMS_SCREEN, '.entry');
const homeShown = onlyScreen('page-home', '.band:not(.empty)');
const shownOnTop = (tag: string, shown: string) => `!!document.querySelector('${tag}:not(.ion-page-hidden) ${shown}')`;
const noteShown = shownOnTop('page-type-history', '.text-cms');
const examShown = shownOnTop('page-type-exam', '.sequence');
const alphabeticalShown = shownOnTop('page-list-body', 'alphabetical-list .row');
const backTo = (left: string, tag: string) =>
  `!document.querySelector('${left}') && !!document.querySelector('${tag}:not(.ion-page-hidden)')`;
const notesBack = backTo('page-type-history', NOTES_SCREEN);
const examsBack = backTo('page-type-exam', EXAMS_SCREEN);
const homeBack = backTo('page-list-body', 'page-home');

/** Taps the first entry of the list on top. */
const firstEntry = (page: Page) => () => topScreen(page).locator('.entry').first().click();

/** The nodes inside the list element of the screen on top. */
const listNodes = (page: Page, list: string) =>
  topScreen(page)
    .locator(list)
    .evaluate((element) => element.querySelectorAll('*').length + 1);

export interface ScrollFrames {
  /** The page's own frames (animation frames on the main thread): the 95th percentile of their intervals, and those missed. */
  p95: number;
  missed: number;
  /** Frames the compositor dropped, as the frame track of DevTools shows them: what the eye sees as a stutter. */
  dropped: number;
  /** Frames of the page in which the bottom of the list in view showed no row (a list that draws only what is in view, lagging). */
  gaps: number;
  /**
   * The work the scroll made for the page, which a busy machine does not change: the times the page
   * changed the list's rows, and the nodes it added. Timings alone cannot tell a heavier list from a
   * busier machine.
   */
  redraws: number;
  nodesAdded: number;
}

/**
 * Scrolls the list on top by 9,000 px in 3 s with the mouse wheel's smooth scrolling, and counts
 * the frames meanwhile: the page's, the compositor's, and those in which rows were missing.
 */
export async function scrollFrames(slow: SlowPage, list: string): Promise<ScrollFrames> {
  const box = (await topScreen(slow.page).locator(list).boundingBox())!;
  // A list drawn whole reaches far below the screen: the wheel turns over the part in view.
  const bottom = Math.min(box.y + box.height, PHONE.height);
  const probe = { x: Math.round(box.x + box.width / 2), y: Math.round(bottom - 40) };
  await slow.page.evaluate((probe) => {
    const w = window as unknown as ScrollWatch;
    w.__frames = [];
    w.__gaps = 0;
    w.__counting = true;
    w.__work = { redraws: 0, nodesAdded: 0 };
    // One callback per task that changed the page: a change of the rows drawn is one redraw.
    w.__rowChanges = new MutationObserver((records) => {
      const added = records.reduce((sum, record) => sum + record.addedNodes.length, 0);
      if (added === 0) return;
      w.__work.redraws++;
      w.__work.nodesAdded += added;
    });
    w.__rowChanges.observe(document.body, { childList: true, subtree: true });
    const count = (time: number) => {
      w.__frames.push(time);
      if (!document.elementFromPoint(probe.x, probe.y)?.closest('.entry, .row, .header')) w.__gaps++;
      if (w.__counting) requestAnimationFrame(count);
    };
    requestAnimationFrame(count);
  }, probe);
  const trace: {
    name: string;
    ph: string;
    args?: { frame_reporter?: { state?: string; affects_smoothness?: boolean } };
  }[] = [];
  const collect = (data: { value: unknown[] }) => trace.push(...(data.value as typeof trace));
  slow.cdp.on('Tracing.dataCollected', collect);
  await slow.cdp.send('Tracing.start', {
    categories: 'disabled-by-default-devtools.timeline.frame',
    transferMode: 'ReportEvents',
  });
  await slow.cdp.send('Input.synthesizeScrollGesture', {
    x: probe.x,
    y: Math.round((Math.max(box.y, 0) + bottom) / 2),
    yDistance: -9000,
    speed: 3000,
    gestureSourceType: 'mouse',
    repeatCount: 1,
  });
  const { frames, gaps, work } = await slow.page.evaluate(() => {
    const w = window as unknown as ScrollWatch;
    w.__counting = false;
    w.__rowChanges.disconnect();
    return { frames: w.__frames, gaps: w.__gaps, work: w.__work };
  });
  const traced = new Promise((resolve) => slow.cdp.once('Tracing.tracingComplete', resolve));
  await slow.cdp.send('Tracing.end');
  await traced;
  slow.cdp.off('Tracing.dataCollected', collect);
  const intervals = frames.slice(1).map((time, i) => time - frames[i]!);
  const frame = 1000 / 60;
  return {
    p95: percentile(intervals, 95),
    missed: intervals.reduce((sum, interval) => sum + Math.max(0, Math.round(interval / frame) - 1), 0),
    dropped: trace.filter(
      (event) =>
        event.name === 'PipelineReporter' &&
        event.ph === 'b' &&
        event.args?.frame_reporter?.state === 'STATE_DROPPED' &&
        event.args.frame_reporter.affects_smoothness,
    ).length,
    gaps,
    ...work,
  };
}

interface ScrollWatch {
  __frames: number[];
  __gaps: number;
  __counting: boolean;
  __work: { redraws: number; nodesAdded: number };
  __rowChanges: MutationObserver;
}

/** Medians of each field over the runs. */
function medians<T extends { [K in keyof T]: number }>(runs: readonly T[]): T {
  const keys = Object.keys(runs[0] ?? {}) as (keyof T)[];
  return Object.fromEntries(keys.map((key) => [key, median(runs.map((run) => run[key]))])) as T;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const task = (value: number) => (value === 0 ? 'none over 50 ms' : ms(value));
const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;
const verdict = (value: number, target: number) => (value <= target ? 'met' : 'NOT met');

export interface ListFigures {
  open: Step;
  swapToOther: Step;
  swapBack: Step;
  openEntry: Step;
  backToList: Step;
  openExam: Step;
  backToExams: Step;
  toHome: Step;
  alphabeticalOpen: Step;
  alphabeticalBack: Step;
}

/** One pass through every way in and out of the long lists, from the home screen and back to it. */
async function onePass(slow: SlowPage): Promise<{
  steps: ListFigures;
  open: Census;
  left: Census;
  stillAlive: string[];
  listNodes: number;
  rowsAZ: number;
  scrollNotes: ScrollFrames;
  scrollAZ: ScrollFrames;
}> {
  const { page } = slow;
  const open = await fromMenu(page, 'History Notes', notesShown);
  const opened = await census(slow);
  const nodesInList = await listNodes(page, 'app-entry-list');
  const scrollNotes = await scrollFrames(slow, 'app-entry-list');
  await quiet(page);
  const swapToOther = await fromMenu(page, 'Examinations', examsShown);
  const openExam = await step(page, firstEntry(page), examShown);
  const backToExams = await back(page, examsBack);
  const swapBack = await fromMenu(page, 'History Notes', notesShown);
  const openEntry = await step(page, firstEntry(page), noteShown);
  const backToList = await back(page, notesBack);
  const toHome = await fromMenu(page, 'Home', homeShown);
  const left = await census(slow);
  const stillAlive = await screensStillAlive(slow.cdp);
  const alphabeticalOpen = await step(
    page,
    () => topScreen(page).getByRole('button', { name: 'List', exact: true }).click(),
    alphabeticalShown,
  );
  const rowsAZ = await topScreen(page)
    .locator('alphabetical-list')
    .evaluate((list) => list.querySelectorAll('.row, .header').length);
  const scrollAZ = await scrollFrames(slow, 'alphabetical-list');
  await quiet(page);
  const alphabeticalBack = await back(page, homeBack);
  return {
    steps: {
      open,
      swapToOther,
      swapBack,
      openEntry,
      backToList,
      openExam,
      backToExams,
      toHome,
      alphabeticalOpen,
      alphabeticalBack,
    },
    open: opened,
    left,
    stillAlive,
    listNodes: nodesInList,
    rowsAZ,
    scrollNotes,
    scrollAZ,
  };
}

/** `before`: the earlier build's figures at the same content, printed under today's. */
export async function measureApp(
  stack: AppStack,
  label: string,
  before: EarlierContent,
  withTargets = false,
): Promise<void> {
  const page = await stack.newPage({ viewport: PHONE, deviceScaleFactor: PHONE_PIXELS });
  const slow = await slowPage(page);
  await stack.signIn(page);
  await quiet(page);
  await slow.throttle(true);
  // One pass to load every screen's code once, as a person who has used the app would have it.
  await onePass(slow);
  const passes: Awaited<ReturnType<typeof onePass>>[] = [];
  for (let run = 0; run < RUNS; run++) passes.push(await onePass(slow));
  await slow.throttle(false);
  await page.context().close();

  const step = (pick: (steps: ListFigures) => Step) => medians(passes.map((pass) => pick(pass.steps)));
  const opened = medians(passes.map((pass) => ({ ...pass.open })));
  const left = medians(passes.map((pass) => ({ ...pass.left })));
  const scrollNotes = medians(passes.map((pass) => pass.scrollNotes));
  const scrollAZ = medians(passes.map((pass) => pass.scrollAZ));
  console.log(
    `slowed CPU (${SLOWDOWN}×), ${label}, Chromium ${PHONE.width} × ${PHONE.height}, medians of ${RUNS} runs:`,
  );
  // The ways in and out of the two lists have a target at 10,000 entries; home and the A–Z list are shown beside them.
  const ways: [string, keyof ListFigures, string, boolean][] = [
    ['History Notes from the menu', 'open', 'list painted', true],
    ['History Notes → Examinations (menu)', 'swapToOther', 'list painted', true],
    ['Examinations → History Notes (menu)', 'swapBack', 'list painted', true],
    ['a note from its row', 'openEntry', 'note painted', true],
    ['the note → Back to History Notes', 'backToList', 'the list back', true],
    ['an examination from its row', 'openExam', 'examination painted', true],
    ['the examination → Back to Examinations', 'backToExams', 'the list back', true],
    ['History Notes → side menu → Home', 'toHome', 'home painted', false],
    ['A–Z list from home ("List")', 'alphabeticalOpen', 'list painted', false],
    ['A–Z list → Back to home', 'alphabeticalBack', 'home back', false],
  ];
  const print = (line: string, figure?: string) => {
    console.log(line);
    for (const earlierLine of earlier(figure)) console.log(earlierLine);
  };
  for (const [what, way, paintedAs, targeted] of ways) {
    const figures = step((steps) => steps[way]);
    const target =
      targeted && withTargets ? ` (target <= ${TASK_TARGET_MS} ms: ${verdict(figures.longest, TASK_TARGET_MS)})` : '';
    print(
      `  ${what}: longest task ${task(figures.longest)}${target}, ${paintedAs} ${ms(figures.painted)} after the tap`,
      before.ways[way],
    );
  }
  print(
    `  History Notes open: ${opened.nodes} DOM nodes (${median(passes.map((p) => p.listNodes))} in the list${withTargets ? `, target a few hundred: ${verdict(median(passes.map((p) => p.listNodes)), LIST_NODES_TARGET)}` : ''}), ${opened.listeners} listeners, heap ${mb(opened.heapBytes)}`,
    before.notesOpen,
  );
  const alive = [...new Set(passes.flatMap((pass) => pass.stillAlive))];
  print(
    `  after leaving it for home, garbage collected: ${left.nodes} DOM nodes, ${left.listeners} listeners, heap ${mb(left.heapBytes)}; screens left but still alive in any run: ${alive.join(', ') || 'none'}`,
    before.afterLeaving,
  );
  print(`  A–Z list: ${median(passes.map((p) => p.rowsAZ))} rows in the page`, before.alphabeticalRows);
  print(
    '  a scroll of 9,000 px in 3 s (page: its own frames, p95 and missed; compositor: frames dropped; rows missing: page frames with no row at the bottom of the view; rows redrawn: the work, the same on a busy machine):',
  );
  for (const [name, figures] of [
    ['History Notes', scrollNotes],
    ['A–Z list', scrollAZ],
  ] as const) {
    console.log(
      `    ${name}: page frame p95 ${figures.p95.toFixed(1)} ms, ${figures.missed} missed; compositor ${figures.dropped} dropped; rows missing in ${figures.gaps} frames; rows redrawn ${figures.redraws} times, ${figures.nodesAdded} nodes added`,
    );
  }
  for (const line of earlier(before.scroll)) console.log(line);
}

/** A cold start of the folder's app with the CPU slowed: first contentful paint, and the first tap on `control` handled. */
async function coldStart(browser: Browser, root: string, control: string): Promise<{ fcp: number; firstTap: number }> {
  const host = await serveApp({ root, port: 0, host: '127.0.0.1' });
  try {
    const runs = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: PHONE_PIXELS });
      const page = await context.newPage();
      const slow = await slowPage(page);
      await slow.throttle(true);
      await page.goto(host.url);
      await page.locator(control).first().click();
      runs.push(
        await page.evaluate(
          () =>
            new Promise<{ fcp: number; firstTap: number }>((resolve) => {
              new PerformanceObserver((list) => {
                const input = list.getEntries()[0] as PerformanceEventTiming;
                const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
                resolve({ fcp, firstTap: input.processingEnd });
              }).observe({ type: 'first-input', buffered: true });
            }),
        ),
      );
      await context.close();
    }
    return medians(runs);
  } finally {
    await host.close();
  }
}

/** The starter's menu swap: menu button, then an entry, to its page painted. */
async function starterSwap(browser: Browser, root: string): Promise<Step> {
  const host = await serveApp({ root, port: 0, host: '127.0.0.1' });
  try {
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: PHONE_PIXELS });
    const page = await context.newPage();
    const slow = await slowPage(page);
    await page.goto(host.url);
    await page.locator('app-folder ion-item').first().waitFor();
    await quiet(page);
    await slow.throttle(true);
    const runs: Step[] = [];
    const entries = ['Outbox', 'Favorites', 'Archived', 'Trash', 'Spam', 'Inbox'];
    for (let run = 0; run <= RUNS; run++) {
      const entry = entries[run % entries.length]!;
      await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-menu-button').last().click();
      await page.locator('ion-menu.show-menu').waitFor();
      await quiet(page);
      const measured = await step(
        page,
        () => page.locator('ion-menu ion-item', { hasText: entry }).click(),
        `[...document.querySelectorAll('app-folder:not(.ion-page-hidden) ion-title')].some((t) => t.textContent.trim() === '${entry.toLowerCase()}')`,
      );
      // The first run loads the page's code.
      if (run > 0) runs.push(measured);
    }
    await context.close();
    return medians(runs);
  } finally {
    await host.close();
  }
}

async function measureBesideStarter(appDir: string, peerDir: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const app = await coldStart(browser, appDir, 'page-login input[name=username]');
    const peer = await coldStart(browser, peerDir, 'app-folder ion-item');
    const swap = await starterSwap(browser, peerDir);
    console.log(`slowed CPU (${SLOWDOWN}×), cold start beside the side-menu starter, medians of ${RUNS}:`);
    console.log(
      `  first contentful paint: Salvora ${ms(app.fcp)}, starter ${ms(peer.fcp)}, ratio ${(app.fcp / peer.fcp).toFixed(2)}`,
    );
    console.log(
      `  first tap handled (the first control tapped as soon as it shows): Salvora ${ms(app.firstTap)}, starter ${ms(peer.firstTap)}, ratio ${(app.firstTap / peer.firstTap).toFixed(2)}`,
    );
    console.log(
      `  starter's menu swap (menu → another entry): longest task ${task(swap.longest)}, page painted ${ms(swap.painted)} after the tap`,
    );
    for (const line of earlier(EARLIER_COLD_START, '  ')) console.log(line);
  } finally {
    await browser.close();
  }
}

export async function run(options: { wwwDir?: string; peerDir?: string } = {}): Promise<void> {
  const wwwDir = path.resolve(options.wwwDir ?? process.env['SALVORA_BENCH_WWW'] ?? 'www');
  const peerDir =
    options.peerDir ??
    (existsSync('tmp/bench/peer-starter/index.html') ? path.resolve('tmp/bench/peer-starter') : buildPeerStarter());
  await measureBesideStarter(wwwDir, peerDir);
  const seeded = await startAppStack({ wwwDir });
  try {
    await measureApp(seeded, 'seeded content', EARLIER_SLOW_CPU.seeded);
  } finally {
    await seeded.close();
  }
  const dir = await mkdtemp(path.join(tmpdir(), 'salvora-bench-content-'));
  try {
    const content = await generateLargeContent(dir, 10_000);
    const large = await startAppStack({ wwwDir, contentDir: dir });
    try {
      await measureApp(large, `${content.entries.toLocaleString('en')} entries`, EARLIER_SLOW_CPU.large, true);
    } finally {
      await large.close();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
