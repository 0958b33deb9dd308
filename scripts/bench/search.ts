// Search at 10,000 stored entries: from a keystroke in the search field to the result rows painted,
// over a realistic typing sequence, and how many result rows the page holds at most.
//
//   npm run build:local && npx tsx scripts/bench/search.ts
//
// Chromium runs without its frame-rate limit, so a frame is drawn as soon as the page asks for
// one: the figure is the work from keystroke to painted rows, not the wait for the display's next
// refresh. The same typing into a bare text field is measured last, for the browser's own share.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { median, percentile, startAppStack } from './app-stack.ts';
import { generateLargeContent } from './large-content.ts';

const ENTRIES = 10_000;
/** A quick typist's pause between keys (about 12 a second), so each keystroke starts on a quiet page. */
const PAUSE_MS = 80;
/** Rows compared against the expected result after each keystroke. */
const ROWS_CHECKED = 8;

/** What a person types: whole words, a slip corrected, a single letter, spaces, and words found nowhere. */
const TYPING = [
  'knee',
  'chest pian\b\b\bain',
  'k',
  'paediatric hip',
  'xqzv',
  '  ',
  'history',
  'm',
  'chronic back pain',
  'in the elderly',
  ' exam',
  'zzyzx',
  'wrist',
  'pregnancy',
  'a',
];

/** Each keystroke of the sequence: the key, and the field's text after it. Every word is deleted again. */
function keystrokes(): { key: string; text: string }[] {
  const keys: { key: string; text: string }[] = [];
  let text = '';
  for (const word of TYPING) {
    for (const char of word) {
      const key = char === '\b' ? 'Backspace' : char === ' ' ? 'Space' : char;
      text = char === '\b' ? text.slice(0, -1) : text + char;
      keys.push({ key, text });
    }
    while (text) {
      text = text.slice(0, -1);
      keys.push({ key: 'Backspace', text });
    }
  }
  return keys;
}

/** The search rule, to know what each keystroke should bring on screen. */
function expectedRows(names: readonly string[], lowerNames: readonly string[], text: string) {
  if (text === '') return null;
  if (!/\S/.test(text)) return { count: names.length, first: names.slice(0, ROWS_CHECKED) };
  const needle = text.toLowerCase();
  const hits: string[] = [];
  let count = 0;
  for (let i = 0; i < names.length; i++) {
    if (lowerNames[i]!.includes(needle)) {
      count++;
      if (hits.length < ROWS_CHECKED) hits.push(names[i]!);
    }
  }
  return { count, first: hits };
}

declare global {
  interface Window {
    __keystroke?: Promise<{ ms: number; sinceSent: number; rows: number; shown?: string[] }>;
    __expect?: { suggested: boolean; count: number; first: string[] };
    __bare?: Promise<number>;
  }
}

/**
 * Arms the page for the next keystroke. From the moment the page receives the key, each frame is
 * checked once it has been painted, until the screen shows what the keystroke should bring. The
 * checks start with the field's input event, ahead of the app's own handling of it, so the first
 * frame checked is the first that can show the app's answer.
 */
function arm(page: Page, expectation: { suggested: boolean; count: number; first: string[] }): Promise<void> {
  return page.evaluate((expected) => {
    window.__expect = expected;
    window.__keystroke = new Promise((resolve) => {
      let received = 0;
      let sent = 0;
      const screen = () => document.querySelector('page-search')!;
      const shows = () => {
        const want = window.__expect!;
        const suggesting = screen().querySelector('.rows .heading') !== null;
        if (want.suggested || suggesting) return want.suggested && suggesting;
        const shown = [...screen().querySelectorAll('.rows .row')];
        // A short result shows exactly its rows; a long one at least its first rows, in order.
        if (want.count <= want.first.length ? shown.length !== want.count : shown.length < want.first.length) {
          return false;
        }
        return want.first.every((name, i) => shown[i]!.textContent!.trim() === name);
      };
      const afterPaint = () =>
        new Promise<number>((done) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => done(performance.now());
            channel.port2.postMessage(null);
          }),
        );
      const check = async (): Promise<void> => {
        const painted = await afterPaint();
        const rows = screen().querySelectorAll('.row').length;
        if (shows()) resolve({ ms: painted - received, sinceSent: painted - sent, rows });
        else if (painted - received > 5000) {
          const shown = [...screen().querySelectorAll('.row')].slice(0, 3).map((row) => row.textContent!.trim());
          resolve({ ms: NaN, sinceSent: NaN, rows, shown });
        } else await check();
      };
      window.addEventListener(
        'keydown',
        (event) => {
          received = performance.now();
          sent = event.timeStamp;
        },
        { once: true, capture: true },
      );
      window.addEventListener('input', () => void check(), { once: true, capture: true });
    });
  }, expectation);
}

/**
 * The same typing into a bare text field that echoes what it holds, in a fresh page of the same
 * browser: what delivering a key and painting a frame cost here before the app does anything.
 */
async function bareFieldTimes(browser: Browser, sequence: { key: string }[]): Promise<number[]> {
  const page = await browser.newPage({ viewport: { width: 375, height: 667 } });
  await page.setContent('<input id="field"><p id="echo"></p>');
  await page.evaluate(() => {
    const field = document.getElementById('field') as HTMLInputElement;
    field.addEventListener('input', () => (document.getElementById('echo')!.textContent = field.value));
  });
  await page.focus('#field');
  const times: number[] = [];
  for (const { key } of sequence) {
    await page.evaluate(() => {
      window.__bare = new Promise((resolve) => {
        let received = 0;
        window.addEventListener('keydown', () => (received = performance.now()), { once: true, capture: true });
        window.addEventListener(
          'input',
          () =>
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve(performance.now() - received);
              channel.port2.postMessage(null);
            }),
          { once: true, capture: true },
        );
      });
    });
    await page.keyboard.press(key);
    times.push(await page.evaluate(() => window.__bare!));
    await page.waitForTimeout(PAUSE_MS);
  }
  await page.close();
  return times;
}

export async function run(): Promise<void> {
  const workDir = await mkdtemp(path.join(tmpdir(), 'salvora-bench-search-'));
  const dir = path.join(workDir, 'content');
  await generateLargeContent(dir, ENTRIES);
  const stack = await startAppStack({
    contentDir: dir,
    browserArgs: ['--disable-frame-rate-limit', '--disable-gpu-vsync'],
  });
  try {
    const page = await stack.newPage();
    // tsx names the functions handed to the page with a helper of its own; the page needs it too.
    await page.addInitScript({ content: 'window.__name = (fn) => fn;' });
    await stack.signIn(page);
    const stored = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('salvora');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const read = db.transaction('_ionickv', 'readonly').objectStore('_ionickv').get('listJSON');
      return new Promise<{ name: string }[]>((resolve) => (read.onsuccess = () => resolve(read.result)));
    });
    const names = stored.map((entry) => entry.name);
    const lowerNames = names.map((name) => name.toLowerCase());

    await page.locator('page-home').getByRole('button', { name: 'Search', exact: true }).click();
    const field = page.locator('page-search ion-searchbar input');
    await field.waitFor();
    await field.focus();
    // One word first, so the browser has compiled what the measured keystrokes run.
    await field.pressSequentially('warm');
    await field.fill('');

    const times: number[] = [];
    const sinceSent: number[] = [];
    let mostRows = 0;
    const sequence = keystrokes();
    for (const { key, text } of sequence) {
      const rows = expectedRows(names, lowerNames, text);
      await arm(page, rows ? { suggested: false, ...rows } : { suggested: true, count: 0, first: [] });
      await page.keyboard.press(key);
      const result = await page.evaluate(() => window.__keystroke!);
      if (Number.isNaN(result.ms)) {
        throw new Error(
          `after typing ${JSON.stringify(text)} the screen shows ${JSON.stringify(result.shown)}, expected ${JSON.stringify(rows?.first ?? 'the suggestions')}`,
        );
      }
      times.push(result.ms);
      sinceSent.push(result.sinceSent);
      mostRows = Math.max(mostRows, result.rows);
      await page.waitForTimeout(PAUSE_MS);
      const typed = await field.inputValue();
      if (typed !== text) throw new Error(`the field holds ${JSON.stringify(typed)}, expected ${JSON.stringify(text)}`);
    }

    const source = `Chromium, ${names.length} stored entries, ${sequence.length} keystrokes of ${TYPING.length} words typed and deleted`;
    console.log(
      `search: keystroke → result rows painted p95 ${percentile(times, 95).toFixed(1)} ms, ` +
        `median ${median(times).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms (${source})`,
    );
    console.log(
      `search: the same from the key event's own time stamp (adds the browser's delivery of the key) p95 ` +
        `${percentile(sinceSent, 95).toFixed(1)} ms, median ${median(sinceSent).toFixed(1)} ms`,
    );
    console.log(`search: at most ${mostRows} result rows in the page at any keystroke (virtual list, same run)`);
    const bare = await bareFieldTimes(stack.browser, sequence);
    console.log(
      `search: for comparison, a bare text field in the same browser typed the same way p95 ` +
        `${percentile(bare, 95).toFixed(1)} ms, median ${median(bare).toFixed(1)} ms (the browser's own share)`,
    );
  } finally {
    await stack.close();
    await rm(workDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
