// The library kept on the device, at 10,000 entries (and 100,000 with SALVORA_BENCH_LIBRARY_LARGE=1)
// on the phone of slow-cpu.ts (CPU slowed 4×): the whole download on a 1.6 Mbit/s link against the
// transfer time of its compressed bytes, the longest task on the main thread while it downloads and
// while the worker indexes, the index's size on the device, and each keystroke of a typing sequence
// to both sections of the search screen painted (and to the title matches alone). Beside them, the
// peer: a plain JSON scan of the same texts on the main thread, as an app without an index would do.
//
//   npm run build:local && npx tsx scripts/bench/kept-library.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from '@playwright/test';
import { searchesText } from '../../src/providers/library/text-matches.ts';
import { median, percentile, startAppStack } from './app-stack.ts';
import { generateLargeContent } from './large-content.ts';
import { PHONE, PHONE_PIXELS, slowPage, topScreen } from './slow-cpu.ts';

/** 1.6 Mbit/s down, as the target names, with a mobile network's round trip. */
const LINK = { downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8, latency: 150 };
const PAUSE_MS = 120;
const TYPING = ['knee', 'swelling', 'chest pian', 'in children', 'xqzv', 'red flags', 'athletes ankle'];

interface BenchWindow {
  __longTasks: [number, number][];
  __keystroke?: Promise<{ title: number; both: number }>;
}

/** The longest task since `from` (page time), 0 when none reached 50 ms. */
const longestSince = (page: Page, from: number) =>
  page.evaluate(
    (start) =>
      Math.max(0, ...(window as unknown as BenchWindow).__longTasks.filter(([at]) => at >= start).map(([, d]) => d)),
    from,
  );

/**
 * The kept library's store, read in the page: documents, and how many the saved index holds (read
 * beside it, so that the bench loads no index on the main thread it measures); with `index`, the
 * saved index's size in characters too.
 */
function storeFigures(page: Page, index = false) {
  return page.evaluate(async (withIndex) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('salvora-library');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const read = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const tx = db.transaction(['documents', 'state']);
    const [documents, indexed, saved] = await Promise.all([
      read(tx.objectStore('documents').count()),
      read(tx.objectStore('state').get('search-index-documents')) as Promise<number | undefined>,
      withIndex ? (read(tx.objectStore('state').get('search-index')) as Promise<{ json: string }>) : undefined,
    ]);
    db.close();
    const usage = (await navigator.storage.estimate()).usage ?? 0;
    return { documents, indexed: indexed ?? 0, indexChars: saved?.json.length ?? 0, usage };
  }, index);
}

/** Arms the page for one keystroke: resolves with the times to the title matches and to both sections painted. */
function arm(page: Page, words: string | null, titleCount: number): Promise<void> {
  return page.evaluate(
    ([typed, count]) => {
      (window as unknown as BenchWindow).__keystroke = new Promise((resolve) => {
        let received = 0;
        let title = 0;
        const screen = () => document.querySelector('page-search')!;
        const announced = count === 0 ? 'No results' : count === 1 ? '1 result' : `${count} results`;
        const painted = () =>
          new Promise<number>((done) =>
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => done(performance.now());
              channel.port2.postMessage(null);
            }),
          );
        const check = async (): Promise<void> => {
          const at = await painted();
          const status = screen().querySelector('[role="status"]')?.textContent?.trim();
          if (!title && status === announced) title = at - received;
          const section = screen().querySelector('app-text-matches');
          const both =
            title &&
            (typed === null ||
              (section?.getAttribute('data-words') === typed && section.getAttribute('aria-busy') !== 'true'));
          if (both) resolve({ title, both: at - received });
          else if (at - received > 10_000) resolve({ title: NaN, both: NaN });
          else await check();
        };
        addEventListener('keydown', () => (received = performance.now()), { once: true, capture: true });
        addEventListener('input', () => void check(), { once: true, capture: true });
      });
    },
    [words, titleCount] as [string | null, number],
  );
}

/** The peer: every text read into memory once, and each query a scan of them all, on the main thread. */
function peerScan(page: Page, queries: string[]) {
  return page.evaluate(async (words) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('salvora-library');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const all = await new Promise<{ name: string; answer: unknown }[]>((resolve) => {
      const request = db.transaction('documents').objectStore('documents').getAll();
      request.onsuccess = () => resolve(request.result);
    });
    db.close();
    const fold = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
    const loadStart = performance.now();
    const texts = all.map((document) =>
      fold(document.name + ' ' + JSON.stringify(document.answer).replace(/<[^>]*>/g, ' ')),
    );
    const load = performance.now() - loadStart;
    const times: number[] = [];
    const found: number[] = [];
    for (const query of words) {
      const terms = fold(query).split(/\s+/).filter(Boolean);
      const start = performance.now();
      found.push(texts.filter((text) => terms.every((term) => text.includes(term))).length);
      times.push(performance.now() - start);
    }
    return { load, times, found };
  }, queries);
}

function typedSequence(): string[] {
  return TYPING.flatMap((word) => [...word].map((_char, i) => word.slice(0, i + 1)));
}

/** The typing sequence in the search field, from home and back: each keystroke's times and longest task. */
async function typeInSearch(page: Page, withText: boolean) {
  const list = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = indexedDB.open('salvora');
      request.onsuccess = () => resolve(request.result);
    });
    const read = db.transaction('_ionickv').objectStore('_ionickv').get('listJSON');
    return new Promise<{ name: string }[]>((resolve) => (read.onsuccess = () => resolve(read.result)));
  });
  const lowerNames = list.map((entry) => entry.name.toLowerCase());
  await topScreen(page).getByRole('button', { name: 'Search', exact: true }).click();
  const field = page.locator('page-search ion-searchbar input');
  await field.waitFor();
  await field.focus();
  const titles: number[] = [];
  const both: number[] = [];
  const tasks: number[] = [];
  for (const word of TYPING) {
    for (let length = 1; length <= word.length; length++) {
      const text = word.slice(0, length);
      const count = lowerNames.filter((name) => name.includes(text.toLowerCase())).length;
      // Below the letters the section needs, it shows nothing, for no words.
      await arm(page, withText ? (searchesText(text) ? text : '') : null, count);
      const before = await page.evaluate(() => performance.now());
      await page.keyboard.press(text.at(-1) === ' ' ? 'Space' : text.at(-1)!);
      const result = await page.evaluate(() => (window as unknown as BenchWindow).__keystroke!);
      if (Number.isNaN(result.both)) throw new Error(`the search screen never showed ${JSON.stringify(text)} in full`);
      titles.push(result.title);
      both.push(result.both);
      tasks.push(await longestSince(page, before));
      await page.waitForTimeout(PAUSE_MS);
    }
    await field.fill('');
    await page.waitForTimeout(PAUSE_MS);
  }
  await page.locator('page-search').getByRole('button', { name: 'Close', exact: true }).click();
  // The screen, and the copy of it that its transition animates, are gone.
  await page.waitForFunction(() => !document.querySelector('page-search'));
  return { titles, both, tasks };
}

export async function runAt(entries: number): Promise<void> {
  const workDir = await mkdtemp(path.join(tmpdir(), 'salvora-bench-library-'));
  const dir = path.join(workDir, 'content');
  await generateLargeContent(dir, entries);
  const stack = await startAppStack({ contentDir: dir });
  try {
    const page = await stack.newPage({ viewport: PHONE, deviceScaleFactor: PHONE_PIXELS });
    const slow = await slowPage(page);
    await stack.signIn(page);
    await slow.throttle(true);
    const before = await typeInSearch(page, false);
    await slow.throttle(false);
    const bytes: number[] = [];
    slow.cdp.on('Network.loadingFinished', (event: { encodedDataLength: number; requestId: string }) =>
      libraryRequests.has(event.requestId) ? bytes.push(event.encodedDataLength) : undefined,
    );
    const libraryRequests = new Set<string>();
    slow.cdp.on('Network.requestWillBeSent', (event: { requestId: string; request: { url: string } }) => {
      if (event.request.url.includes('/cms/library/documents') || event.request.url.includes('/cms/library/changes')) {
        libraryRequests.add(event.requestId);
      }
    });
    await slow.cdp.send('Network.enable');
    await topScreen(page).getByRole('button', { name: /menu/i }).click();
    await page.locator('ion-menu').getByText('Settings', { exact: true }).click();
    const keep = topScreen(page).getByRole('button', { name: 'Keep on this device', exact: true });
    await keep.waitFor();

    await slow.cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINK });
    await slow.throttle(true);
    const started = await page.evaluate(() => performance.now());
    await keep.click();
    const status = topScreen(page).locator('app-library-card [role="status"]');
    await status.filter({ hasText: 'On this device' }).waitFor({ timeout: 30 * 60_000 });
    const downloaded = await page.evaluate(() => performance.now());
    const downloadLongest = await longestSince(page, started);
    await slow.cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    let figures = await storeFigures(page);
    while (figures.indexed < figures.documents) {
      await page.waitForTimeout(250);
      figures = await storeFigures(page);
    }
    const indexed = await page.evaluate(() => performance.now());
    const indexLongest = await longestSince(page, downloaded);

    const compressed = bytes.reduce((sum, size) => sum + size, 0);
    const transfer = (compressed / LINK.downloadThroughput) * 1000;
    const took = downloaded - started;
    const source = `${entries} entries, Chromium, CPU slowed 4×, ${(LINK.downloadThroughput * 8) / 1e6} Mbit/s`;
    console.log(
      `kept library: download ${(took / 1000).toFixed(1)} s for ${(compressed / 1e6).toFixed(2)} MB compressed, ` +
        `${(took / transfer).toFixed(2)}× its transfer time of ${(transfer / 1000).toFixed(1)} s (target ≤ 1.2×; ${source})`,
    );
    console.log(
      `kept library: longest main-thread task while downloading ${downloadLongest.toFixed(0)} ms, while the worker indexed ` +
        `${indexLongest.toFixed(0)} ms (target ≤ 50; 0 = none over 50); indexing took ${((indexed - downloaded) / 1000).toFixed(1)} s after the download`,
    );
    figures = await storeFigures(page, true);
    console.log(
      `kept library: ${figures.documents} documents on the device, index ${(figures.indexChars / 1e6).toFixed(1)} MB of JSON, ` +
        `the origin's storage ${(figures.usage / 1e6).toFixed(1)} MB in all`,
    );

    const typed = await typeInSearch(page, true);
    console.log(
      `kept library: keystroke → both sections painted p95 ${percentile(typed.both, 95).toFixed(1)} ms, median ${median(typed.both).toFixed(1)} ms ` +
        `(target ≤ 50); title matches p95 ${percentile(typed.titles, 95).toFixed(1)} ms against ${percentile(before.titles, 95).toFixed(1)} ms ` +
        `without a kept library; longest task ${Math.max(...typed.tasks).toFixed(0)} ms against ${Math.max(...before.tasks).toFixed(0)} ms ` +
        `(${typed.both.length} keystrokes, ${source})`,
    );
    const peer = await peerScan(page, typedSequence());
    console.log(
      `kept library: peer, a plain JSON scan of the same texts on the main thread: one scan p95 ${percentile(peer.times, 95).toFixed(1)} ms, ` +
        `median ${median(peer.times).toFixed(1)} ms, after ${peer.load.toFixed(0)} ms to fold every text in memory (no index, no typo or word-start rule)`,
    );
  } finally {
    await stack.close();
    await rm(workDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  await runAt(10_000);
  if (process.env['SALVORA_BENCH_LIBRARY_LARGE'] === '1') await runAt(100_000);
  else console.log('kept library: 100,000 entries with SALVORA_BENCH_LIBRARY_LARGE=1 (publishing them takes minutes)');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
