// The app with a library of 10,000 and of 100,000 entries as a mid-range phone runs it (Chromium at
// 390 × 844, CPU slowed 4×, medians of SALVORA_BENCH_RUNS, default 3): the sign-in tap to home
// painted beside the time its requests took, the A–Z list, the search screen and History Notes
// opened twice each (the first opening after a sign-in, then a later one), and a second sign-in after
// a restart of the app, each with its longest task. With `before`, another build (an earlier commit's
// `npm run build:local`) is measured the same way in the same run, against the same server.
//
//   npm run build:local && npx tsx scripts/bench/large-library.ts [--before DIR] [counts…]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import type { Page } from '@playwright/test';
import { DEMO_ACCOUNT } from '../../contract/index.ts';
import { requestTimings } from '../../e2e/support/request-timings.ts';
import { NOTES_SCREEN, median, startAppStack, type AppStack } from './app-stack.ts';
import { generateLargeContent } from './large-content.ts';
import {
  PHONE,
  PHONE_PIXELS,
  fromMenu,
  quiet,
  slowPage,
  step,
  topScreen,
  type SlowPage,
  type Step,
} from './slow-cpu.ts';

const RUNS = Number(process.env['SALVORA_BENCH_RUNS'] ?? 3);
/** No task over this in any of the ways measured here. */
const TASK_TARGET_MS = 100;
/** Sign-in tap → home takes at most this beyond what its requests take. */
const SIGN_IN_TARGET_MS = 1200;

/** Taps "Sign In" in the page and resolves once home shows and is painted. */
const SIGN_IN = `new Promise((resolve) => {
  const button = [...document.querySelectorAll('ion-button')].find((b) => b.textContent.trim() === 'Sign In');
  window.__tapAt = performance.now();
  button.click();
  const poll = () => {
    const home = document.querySelector('page-home');
    const shown = home && !home.classList.contains('ion-page-hidden') && home.querySelector('.band:not(.empty)');
    if (!shown || document.querySelector('ion-loading')) return void requestAnimationFrame(poll);
    requestAnimationFrame(() => resolve(performance.now() - window.__tapAt));
  };
  poll();
})`;

interface SignIn extends Step {
  requests: number;
}

async function signIn(slow: SlowPage): Promise<SignIn> {
  const { page } = slow;
  await page.getByRole('textbox', { name: 'Username', exact: true }).fill(DEMO_ACCOUNT.username);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_ACCOUNT.password);
  await quiet(page);
  const painted = (await page.evaluate(SIGN_IN)) as number;
  // The page's own timings and its worker threads', which send the largest downloads.
  const timings = (await Promise.all(['/userapp/login', '/cms/'].map((prefix) => requestTimings(page, prefix)))).flat();
  const requests = timings.reduce((sum, { startTime, responseEnd }) => sum + (responseEnd - startTime), 0);
  await quiet(page);
  const longest = await page.evaluate(() => {
    const w = window as unknown as { __longTasks: [number, number][]; __tapAt: number };
    return Math.max(0, ...w.__longTasks.filter(([start]) => start >= w.__tapAt - 1).map(([, duration]) => duration));
  });
  return { painted, requests, longest };
}

const shownOnTop = (tag: string, shown: string) => `!!document.querySelector('${tag}:not(.ion-page-hidden) ${shown}')`;
const onlyScreen = (tag: string) =>
  `!!document.querySelector('${tag}:not(.ion-page-hidden)') && document.querySelectorAll('ion-nav > .ion-page').length === 1`;
const home = onlyScreen('page-home');

/** Resolves once `condition` (source text, evaluated through the debugging protocol: the page's policy forbids eval) holds. */
async function until(page: Page, condition: string): Promise<void> {
  await page.evaluate(`new Promise((resolve) => {
    const check = () => ((${condition}) ? resolve() : requestAnimationFrame(check));
    check();
  })`);
}

async function backHome(page: Page): Promise<void> {
  const controls = topScreen(page).getByRole('button', { name: /^(Back|Close)$/ });
  await controls.first().click();
  await until(page, home);
  await quiet(page);
}

interface Pass {
  signIn: SignIn;
  alphabetical: Step;
  alphabeticalAgain: Step;
  search: Step;
  searchAgain: Step;
  notes: Step;
  notesAgain: Step;
  secondSignIn: SignIn;
}

async function onePass(stack: AppStack): Promise<Pass> {
  const page = await stack.newPage({ viewport: PHONE, deviceScaleFactor: PHONE_PIXELS });
  const slow = await slowPage(page);
  try {
    await page.goto(stack.appUrl);
    await slow.throttle(true);
    const first = await signIn(slow);
    const list = () => topScreen(page).getByRole('button', { name: 'List', exact: true }).click();
    const search = () => topScreen(page).getByRole('button', { name: 'Search', exact: true }).click();
    const alphabeticalShown = shownOnTop('page-list-body', 'alphabetical-list .row');
    const searchShown = shownOnTop('page-search', 'ion-searchbar');
    const notesShown = shownOnTop(NOTES_SCREEN, '.entry');
    const alphabetical = await step(page, list, alphabeticalShown);
    await backHome(page);
    const alphabeticalAgain = await step(page, list, alphabeticalShown);
    await backHome(page);
    const searchFirst = await step(page, search, searchShown);
    await backHome(page);
    const searchAgain = await step(page, search, searchShown);
    await backHome(page);
    const notes = await fromMenu(page, 'History Notes', notesShown);
    await fromMenu(page, 'Home', home);
    const notesAgain = await fromMenu(page, 'History Notes', notesShown);
    // A restart of the app: it starts on the sign-in screen, with the store of the first sign-in.
    await page.reload();
    await page.getByRole('textbox', { name: 'Username', exact: true }).waitFor();
    const secondSignIn = await signIn(slow);
    return {
      signIn: first,
      alphabetical,
      alphabeticalAgain,
      search: searchFirst,
      searchAgain,
      notes,
      notesAgain,
      secondSignIn,
    };
  } finally {
    await page.context().close();
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const task = (value: number) => (value === 0 ? 'no task over 50 ms' : `longest task ${ms(value)}`);
const verdict = (met: boolean) => (met ? 'met' : 'NOT met');

function medianOf<T extends object>(runs: readonly T[], pick: (run: T) => Record<string, number>) {
  const first = pick(runs[0] as T);
  return Object.fromEntries(
    Object.keys(first).map((key) => [key, median(runs.map((run) => pick(run)[key] as number))]),
  );
}

function report(label: string, passes: Pass[]): void {
  console.log(`  ${label}:`);
  const signInLine = (what: string, pick: (pass: Pass) => SignIn) => {
    const { painted, requests, longest } = medianOf(passes, (pass) => ({ ...pick(pass) })) as unknown as SignIn;
    console.log(
      `    ${what}: ${ms(painted)} to home painted, its requests ${ms(requests)} of it ` +
        `(target <= ${SIGN_IN_TARGET_MS} ms plus the requests: ${verdict(painted <= SIGN_IN_TARGET_MS + requests)}); ` +
        `${task(longest)} (target <= ${TASK_TARGET_MS} ms: ${verdict(longest <= TASK_TARGET_MS)})`,
    );
  };
  signInLine('sign-in tap → home', (pass) => pass.signIn);
  const ways: [string, keyof Pass, keyof Pass][] = [
    ['A–Z list from home ("List")', 'alphabetical', 'alphabeticalAgain'],
    ['search screen from home', 'search', 'searchAgain'],
    ['History Notes from the menu', 'notes', 'notesAgain'],
  ];
  for (const [what, firstKey, againKey] of ways) {
    const first = medianOf(passes, (pass) => ({ ...(pass[firstKey] as Step) })) as unknown as Step;
    const again = medianOf(passes, (pass) => ({ ...(pass[againKey] as Step) })) as unknown as Step;
    const worst = Math.max(first.longest, again.longest);
    console.log(
      `    ${what}: first after sign-in ${task(first.longest)}, painted ${ms(first.painted)}; ` +
        `again ${task(again.longest)}, painted ${ms(again.painted)} (target <= ${TASK_TARGET_MS} ms: ${verdict(worst <= TASK_TARGET_MS)})`,
    );
  }
  signInLine('second sign-in after a restart → home', (pass) => pass.secondSignIn);
}

/**
 * The figures of ec40e37, the build before the library grew tenfold, on this machine with the same
 * settings (medians of 3, 10,000 and 100,000 generated entries in one run). Not measured again:
 * printed after today's so that the change shows (`--before DIR` measures such a build anew).
 */
export const BEFORE_TENFOLD: readonly string[] = [
  'server first start on a new content folder: 2.5 s at 10,000; at 100,000 it fails, 3 of 3 ("cannot be read (EMFILE)"),' +
    ' and with a limit of 1,024 open files even 10,000 entries end in a stack trace',
  '  with at most 512 files open at a time: 12.8 s at 100,000 (reading the files 4–5 s, the sort by name 2.3 s, the inserts ~1 s)',
  'server memory after that first start: 523 MB at 10,000, 1,573 MB at 100,000; after a restart 165 MB at both',
  '/cms/list at 100 connections (wrk): 27,196 req/s, p99 7.9 ms at 10,000; 9,704 req/s, p99 94 ms at 100,000',
  'sign-in tap → home, 4× CPU: 776 ms at 10,000; 1,915 ms at 100,000, with 2 tasks over 200 ms (longest 311 ms)',
  'A–Z list open, 4× CPU: 330 ms, longest task 84 ms at 10,000; 630 ms, longest task 288 ms at 100,000 (on every opening)',
  'search screen open / History Notes open, 4× CPU: 166 / 214 ms at 10,000; 323 / 280 ms at 100,000 (longest task 136 ms)',
  'second sign-in → home, 4× CPU: 656 ms at 10,000; 1,764 ms at 100,000',
];

/**
 * The sign-in's longest task before home started its carousel in a task of its own (e1f9347; the
 * carousel's start, which lays the screen out, ran in the task that builds the screen), and after,
 * one sign-in a run on this machine while other work ran (load average 20–65 on 15 cores).
 */
const BEFORE_CAROUSEL_TASK: readonly string[] = [
  'sign-in tap → home, 4× CPU, longest task at 10,000: before 151–243 ms (median 173 of 4), after 110–200 ms (median 113 of 4)',
  '  at 100,000: before 219 and 228 ms, after 135 and 211 ms (2 runs each); the build of home itself about 80 ms of it',
];

export function printBefore(): void {
  console.log('ten times the content, before (ec40e37, measured then; not measured again):');
  for (const line of BEFORE_TENFOLD) console.log(`  ${line}`);
  console.log('home before its carousel started in a task of its own (e1f9347, measured then; not measured again):');
  for (const line of BEFORE_CAROUSEL_TASK) console.log(`  ${line}`);
}

/** Every figure of one build on one content folder, printed under `label`. */
export async function measureBuild(label: string, wwwDir: string, contentDir: string): Promise<void> {
  const stack = await startAppStack({ wwwDir, contentDir });
  try {
    const passes: Pass[] = [];
    for (let run = 0; run < RUNS; run++) passes.push(await onePass(stack));
    report(label, passes);
  } finally {
    await stack.close();
  }
}

export async function run(options: { counts?: number[]; before?: string; wwwDir?: string } = {}): Promise<void> {
  const builds = [
    ...(options.before ? [{ label: `before (${options.before})`, wwwDir: options.before }] : []),
    { label: 'this build', wwwDir: options.wwwDir ?? process.env['SALVORA_BENCH_WWW'] ?? 'www' },
  ];
  for (const count of options.counts ?? [10_000, 100_000]) {
    const dir = await mkdtemp(path.join(tmpdir(), 'salvora-bench-library-'));
    try {
      const content = await generateLargeContent(dir, count);
      console.log(
        `large library, slowed CPU (4×), ${content.entries.toLocaleString('en')} entries, Chromium ${PHONE.width} × ${PHONE.height}, medians of ${RUNS}:`,
      );
      for (const { label, wwwDir } of builds) await measureBuild(label, wwwDir, dir);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { values, positionals } = parseArgs({ allowPositionals: true, options: { before: { type: 'string' } } });
  await run({
    counts: positionals.length > 0 ? positionals.map(Number) : undefined,
    before: values.before && path.resolve(values.before),
  });
}
