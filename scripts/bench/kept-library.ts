// The library kept on the device, at 10,000 entries (and 100,000 with SALVORA_BENCH_LIBRARY_LARGE=1)
// on the phone of slow-cpu.ts (CPU slowed 4×): the whole download on a 1.6 Mbit/s link against the
// transfer time of its compressed bytes, the longest task on the main thread while it downloads and
// while the worker indexes, the index's size on the device, and each keystroke of a typing sequence
// to both sections of the search screen painted (and to the title matches alone). Beside them, the
// peer: a plain JSON scan of the same texts on the main thread, as an app without an index would do.
//
//   npm run build:local && npx tsx scripts/bench/kept-library.ts
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Page, Worker } from '@playwright/test';
import { brotliParams } from '../../server/http/brotli-params.ts';
import { searchesText } from '../../src/providers/library/text-matches.ts';
import { median, percentile, startAppStack, type AppStack } from './app-stack.ts';
import { pageClock, recordLibraryLink } from './library-link.ts';
import { SEEDED_CONTENT, generateLargeContent, type LargeContentOptions } from './large-content.ts';
import { PHONE, PHONE_PIXELS, SLOWDOWN, slowPage, topScreen } from './slow-cpu.ts';

/** 1.6 Mbit/s down, as the target names, with a mobile network's round trip. */
const LINK = { downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8, latency: 150 };
const PAUSE_MS = 120;
const FIRST_COUNT = 10_000;
const TYPING = ['knee', 'swelling', 'chest pian', 'in children', 'xqzv', 'red flags', 'athletes ankle'];

interface BenchWindow {
  __longTasks: [number, number][];
  __keystroke?: Promise<{ title: number; both: number }>;
}

/**
 * Times every search inside the search worker, from the worker taking the request to its answer,
 * so that a search's own work is told apart from the wait for the page's main thread, which the
 * browser slows already. The browser slows a page's main thread but not its workers, so these are
 * the worker's times at full speed, which the bench counts four times over as well, as a phone's
 * slow core would take them.
 */
const TIME_WORKER_SEARCHES = `(() => {
  self.__searches = [];
  const taken = new Map();
  addEventListener('message', (event) => {
    if (event.data?.type === 'search') taken.set(event.data.id, [event.data.text, performance.now()]);
  });
  const post = self.postMessage.bind(self);
  self.postMessage = (reply, ...rest) => {
    const search = taken.get(reply?.id);
    if (search) self.__searches.push([search[0], performance.now() - search[1]]);
    taken.delete(reply?.id);
    return post(reply, ...rest);
  };
})()`;

/** A worker's own time for its last search of `words`, in ms (0 when it was not asked, or has ended). */
const workerTime = (worker: Worker, words: string) =>
  worker
    .evaluate(
      (asked) =>
        (self as unknown as { __searches?: [string, number][] }).__searches?.findLast(
          ([text]) => text === asked,
        )?.[1] ?? 0,
      words,
    )
    .catch(() => 0);

/**
 * How the bench's notes and examinations compress, one by one as the server compresses an answer,
 * beside the seeded ones (written by people): raw, gzip and brotli medians of every tenth file.
 */
async function printCompression(dir: string): Promise<void> {
  const seeded = new Set([
    ...(await readdir(path.join(SEEDED_CONTENT, 'notes'))),
    ...(await readdir(path.join(SEEDED_CONTENT, 'exams'))),
  ]);
  const sizes = async (folder: string, pick: (file: string, index: number) => boolean) => {
    const rows: [number, number, number][] = [];
    for (const kind of ['notes', 'exams']) {
      const files = (await readdir(path.join(folder, kind))).sort();
      for (const [index, file] of files.entries()) {
        if (!pick(file, index)) continue;
        const body = Buffer.from(JSON.stringify(JSON.parse(await readFile(path.join(folder, kind, file), 'utf8'))));
        rows.push([
          body.length,
          gzipSync(body, { level: 9 }).length,
          brotliCompressSync(body, brotliParams(5, body.length)).length,
        ]);
      }
    }
    const [raw, gzip, br] = [0, 1, 2].map((column) => median(rows.map((row) => row[column]!)));
    return `${(raw! / 1e3).toFixed(1)} kB raw, gzip ${(gzip! / 1e3).toFixed(1)} kB (${(raw! / gzip!).toFixed(2)}×), br ${(br! / 1e3).toFixed(1)} kB (${(raw! / br!).toFixed(2)}×)`;
  };
  const generated = await sizes(dir, (file, index) => !seeded.has(file) && index % 10 === 0);
  const written = await sizes(SEEDED_CONTENT, () => true);
  console.log(
    `kept library: the bench's notes and examinations, each alone (medians): ${generated}; the seeded ones: ${written}`,
  );
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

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
    const { usage = 0, quota = 0 } = await navigator.storage.estimate();
    return { documents, indexed: indexed ?? 0, indexChars: saved?.json.length ?? 0, usage, quota };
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
async function typeInSearch(page: Page, withText: boolean, workers: readonly Worker[]) {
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
  /** The search worker's own time for each keystroke's words, when it was asked (0 when not). */
  const worker: number[] = [];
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
      worker.push(Math.max(0, ...(await Promise.all(workers.map((running) => workerTime(running, text))))));
      tasks.push(await longestSince(page, before));
      await page.waitForTimeout(PAUSE_MS);
    }
    await field.fill('');
    await page.waitForTimeout(PAUSE_MS);
  }
  await page.locator('page-search').getByRole('button', { name: 'Close', exact: true }).click();
  // The screen, and the copy of it that its transition animates, are gone.
  await page.waitForFunction(() => !document.querySelector('page-search'));
  // The worker as slow as the page: three more times its own time, for each keystroke that asked it.
  const slowWorker = both.map((time, index) => time + (SLOWDOWN - 1) * worker[index]!);
  return { texts: typedSequence(), titles, both, slowWorker, worker, tasks };
}

/** Every figure at `entries`; bodies of varied text unless `content` says otherwise (the same few lines each). */
export async function runAt(entries: number, content: LargeContentOptions = { prose: true }): Promise<void> {
  const workDir = await mkdtemp(path.join(tmpdir(), 'salvora-bench-library-'));
  const dir = path.join(workDir, 'content');
  let stack: AppStack | undefined;
  try {
    await generateLargeContent(dir, entries, content);
    if (entries === FIRST_COUNT && content.prose) await printCompression(dir);
    stack = await startAppStack({ contentDir: dir });
    const page = await stack.newPage({ viewport: PHONE, deviceScaleFactor: PHONE_PIXELS });
    // The app's workers are named by their content: each is timed, and only the search worker is asked to search.
    const workers: Worker[] = [];
    page.on('worker', (worker) => {
      workers.push(worker);
      void worker.evaluate(TIME_WORKER_SEARCHES).catch(() => undefined);
    });
    const slow = await slowPage(page);
    await stack.signIn(page);
    await slow.throttle(true);
    const before = await typeInSearch(page, false, workers);
    await slow.throttle(false);
    await slow.cdp.send('Network.enable');
    const link = recordLibraryLink(slow.cdp);
    await topScreen(page).getByRole('button', { name: /menu/i }).click();
    await page.locator('ion-menu').getByText('Settings', { exact: true }).click();
    const keep = topScreen(page).getByRole('button', { name: 'Keep on this device', exact: true });
    await keep.waitFor();

    await slow.cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINK });
    await slow.throttle(true);
    const started = await page.evaluate(() => performance.now());
    const startedAt = await pageClock(page);
    await keep.click();
    const status = topScreen(page).locator('app-library-card [role="status"]');
    await status.filter({ hasText: 'On this device' }).waitFor({ timeout: 60 * 60_000 });
    const downloaded = await page.evaluate(() => performance.now());
    const traffic = link.figures(startedAt, await pageClock(page));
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

    const transfer = (traffic.pageBytes / LINK.downloadThroughput) * 1000;
    const took = downloaded - started;
    const source = `${entries.toLocaleString('en')} entries, Chromium, CPU slowed 4×, ${(LINK.downloadThroughput * 8) / 1e6} Mbit/s`;
    console.log(
      `kept library: download ${(took / 1000).toFixed(1)} s for ${(traffic.pageBytes / 1e6).toFixed(2)} MB compressed, ` +
        `${(took / transfer).toFixed(2)}× its transfer time of ${(transfer / 1000).toFixed(1)} s (target ≤ 1.2×; ${source})`,
    );
    console.log(
      `kept library: ${traffic.pages} pages of ${(traffic.pageBytes / traffic.pages / 1e3).toFixed(0)} kB on average, ` +
        `${traffic.requests} requests in all, each page answered ${traffic.answeredIn.toFixed(0)} ms after it was asked (median; ` +
        `the link's round trip is ${LINK.latency} ms); no page's bytes on the link for ${seconds(traffic.beforeFirst)} before the first ` +
        `(the size and a round trip), ${seconds(traffic.between)} between pages, ${seconds(traffic.afterLast)} after the last ` +
        `(its writes and what changed since)`,
    );
    console.log(
      `kept library: longest main-thread task while downloading ${downloadLongest.toFixed(0)} ms, while the worker indexed ` +
        `${indexLongest.toFixed(0)} ms (target ≤ 50; 0 = none over 50); indexing took ${((indexed - downloaded) / 1000).toFixed(1)} s after the download`,
    );
    figures = await storeFigures(page, true);
    console.log(
      `kept library: ${figures.documents} documents on the device, index ${(figures.indexChars / 1e6).toFixed(1)} MB of JSON, ` +
        `the origin's storage ${(figures.usage / 1e6).toFixed(1)} MB in all of its quota of ${(figures.quota / 2 ** 30).toFixed(1)} GiB`,
    );

    const typed = await typeInSearch(page, true, workers);
    console.log(
      `kept library: keystroke → both sections painted p95 ${percentile(typed.both, 95).toFixed(1)} ms, median ${median(typed.both).toFixed(1)} ms ` +
        `(target ≤ 50); title matches p95 ${percentile(typed.titles, 95).toFixed(1)} ms against ${percentile(before.titles, 95).toFixed(1)} ms ` +
        `without a kept library; longest task ${Math.max(...typed.tasks).toFixed(0)} ms against ${Math.max(...before.tasks).toFixed(0)} ms ` +
        `(${typed.both.length} keystrokes, ${source})`,
    );
    const slowest = typed.worker
      .map((time, index) => [time, index] as const)
      .sort((a, b) => b[0] - a[0])
      .slice(0, 3)
      .map(([time, index]) => `${JSON.stringify(typed.texts[index])} ${time.toFixed(0)} ms`);
    console.log(
      `kept library: with the search worker as slow as the page (the browser slows only the page; the worker's own time counted ` +
        `${SLOWDOWN}×): both sections p95 ${percentile(typed.slowWorker, 95).toFixed(0)} ms, median ${median(typed.slowWorker).toFixed(0)} ms ` +
        `(target ≤ 50); the worker's own time at full speed p95 ${percentile(typed.worker, 95).toFixed(1)} ms, slowest ${slowest.join(', ')}`,
    );
    const peer = await peerScan(page, typedSequence());
    console.log(
      `kept library: peer, a plain JSON scan of the same texts on the main thread: one scan p95 ${percentile(peer.times, 95).toFixed(1)} ms, ` +
        `median ${median(peer.times).toFixed(1)} ms, after ${peer.load.toFixed(0)} ms to fold every text in memory (no index, no typo or word-start rule)`,
    );
  } finally {
    await stack?.close();
    await rm(workDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  await runAt(FIRST_COUNT);
  if (process.env['SALVORA_BENCH_LIBRARY_LARGE'] === '1') await runAt(100_000);
  else console.log('kept library: 100,000 entries with SALVORA_BENCH_LIBRARY_LARGE=1 (publishing them takes minutes)');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
