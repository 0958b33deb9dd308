import { Injectable, computed, effect, inject, signal } from '@angular/core';
import { LibrarySummary } from '../../../contract';
import { RequestError } from '../../platform/json-request';
import { LIBRARY_DATABASE } from '../../platform/kept-library';
import { LibraryProgress } from '../../platform/library-database';
import { NetworkStatus } from '../../platform/network-status';
import { SessionProvider } from '../session/session.provider';
import { LibraryRequests } from './library-requests';
import { LibrarySearch } from './library-search';
import {
  NOT_KEPT,
  allPagesStored,
  changesPage,
  countedPages,
  documentsPage,
  toChanges,
  withDone,
  updatePass,
  wholePass,
} from './library-pass';

/**
 * What keeping the library is doing: nothing (`off`), downloading or `updating`, waiting for a
 * network, `stopped` by the person, `kept`, or stopped by a `full` device or a `failed` request.
 */
export type LibraryStatus = 'off' | 'downloading' | 'updating' | 'waiting' | 'stopped' | 'kept' | 'full' | 'failed';

/**
 * The index takes in the pages stored every so many, so that search finds what has come so far
 * (and saves it as it grows, so that a closed app loses little of it), and again at the end.
 */
const INDEX_EVERY = 20;
/** Pages asked for at once: enough to keep a slow link busy through its round trips (six is a browser's connections to one host). */
const PAGES_AT_ONCE = 6;
/**
 * How long to wait before asking again when the server does not answer, unless the device says
 * it is back online sooner.
 */
const RETRY_MS = [1000, 2000, 4000, 8000, 15000, 30000];

function isQuotaError(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return (
    name === 'QuotaExceededError' || (error as { inner?: { name?: unknown } })?.inner?.name === 'QuotaExceededError'
  );
}

/** A progress record as read back: anything else means the store was damaged. */
function isProgress(value: unknown): value is LibraryProgress {
  const progress = value as Partial<LibraryProgress> | null;
  return (
    typeof progress === 'object' &&
    progress !== null &&
    typeof progress.wanted === 'boolean' &&
    ['documents', 'changes', 'kept'].includes(progress.phase as string) &&
    typeof progress.cursor === 'string' &&
    Array.isArray(progress.pages) &&
    Array.isArray(progress.done) &&
    typeof progress.documents === 'number'
  );
}

/**
 * The whole library kept on the device, on the person's request: downloaded page by page in the
 * background (each page stored with where the download has got to, all or nothing), kept current
 * after every sign-in with only what changed, and indexed for full-text search by the search
 * worker. A download goes on when its screen is left, resumes after the app was closed (at the
 * next sign-in), waits while there is no network, and stops for a full device with the library
 * as it was before the page that did not fit.
 */
@Injectable({ providedIn: 'root' })
export class LibraryProvider {
  private readonly database = inject(LIBRARY_DATABASE);
  private readonly requests = inject(LibraryRequests);
  private readonly search = inject(LibrarySearch);
  private readonly network = inject(NetworkStatus);
  private readonly session = inject(SessionProvider);

  private readonly progressState = signal<LibraryProgress>(NOT_KEPT);
  private readonly statusState = signal<LibraryStatus>('off');
  private readonly summaryState = signal<LibrarySummary | undefined>(undefined);
  private running?: Promise<void>;
  private restored?: Promise<void>;
  private wakeUp?: () => void;

  readonly status = this.statusState.asReadonly();
  readonly progress = this.progressState.asReadonly();
  readonly summary = this.summaryState.asReadonly();
  /** Whether the search screen shows its section of text matches. */
  readonly searchable = computed(() => this.progressState().wanted && this.progressState().documents > 0);

  constructor() {
    // The device saying it is online again, or a sign-in, lets a waiting download go on at once.
    effect(() => {
      if (this.network.online() && this.session.token()) this.wakeUp?.();
    });
  }

  /** Reads what is kept, once: checks that the store is whole, and repairs it by downloading again if not. */
  ready(): Promise<void> {
    this.restored ??= this.restore();
    return this.restored;
  }

  /** The library's size, for the person to decide before anything downloads. */
  async loadSummary(): Promise<LibrarySummary | undefined> {
    try {
      this.summaryState.set(await this.requests.summary());
    } catch {
      // Offline, or the server refused: the size shows once it can be known.
    }
    return this.summaryState();
  }

  /** Starts keeping the library, or goes on with a stopped download; asks the browser not to evict it. */
  async keep(): Promise<void> {
    await this.ready();
    void navigator.storage?.persist?.().catch(() => false);
    const progress = this.progressState();
    const next = progress.phase === 'kept' ? updatePass(progress) : { ...progress, wanted: true };
    try {
      await this.save(progress.documents === 0 && progress.phase !== 'changes' ? wholePass(next) : next);
    } catch (error) {
      this.statusState.set(isQuotaError(error) ? 'full' : 'failed');
      return;
    }
    this.start();
  }

  /** Stops after the page under way; what is stored stays, and "Keep" goes on from there. */
  async stop(): Promise<void> {
    await this.ready();
    await this.save({ ...this.progressState(), wanted: false });
    this.statusState.set('stopped');
    this.wakeUp?.();
    await this.running;
  }

  /** Frees the space: every kept document, the progress and the index. */
  async remove(): Promise<void> {
    await this.stop();
    await this.database.destroy();
    await this.search.forget();
    this.progressState.set(NOT_KEPT);
    this.statusState.set('off');
  }

  /** After a sign-in, once home is shown: a kept library fetches what changed, a download goes on. */
  async afterSignIn(): Promise<void> {
    await this.ready();
    const progress = this.progressState();
    if (!progress.wanted) return;
    if (progress.phase === 'kept') await this.save(updatePass(progress));
    this.start();
  }

  private async restore(): Promise<void> {
    let progress: unknown;
    let count = 0;
    try {
      if (!(await this.database.exists())) return;
      progress = await this.database.progress();
      count = await this.database.count();
    } catch {
      progress = null;
    }
    if (progress === undefined && count === 0) return;
    if (!isProgress(progress) || (progress.phase === 'kept' && progress.documents !== count)) {
      // Damaged or half-written: what is there stays readable while everything is fetched again.
      await this.save(wholePass({ ...NOT_KEPT, documents: count })).catch(() => undefined);
      this.statusState.set('waiting');
      return;
    }
    this.progressState.set(progress);
    if (progress.phase === 'kept' && progress.dropBefore !== null) await this.finish(progress);
    this.statusState.set(
      progress.wanted ? (progress.phase === 'kept' ? 'kept' : 'waiting') : progress.documents ? 'stopped' : 'off',
    );
    if (this.searchable()) void this.search.catchUp('changed');
  }

  private start(): void {
    this.running ??= this.run().finally(() => (this.running = undefined));
  }

  private async run(): Promise<void> {
    let failures = 0;
    for (;;) {
      const progress = this.progressState();
      if (!progress.wanted) return;
      if (progress.phase === 'kept') {
        this.statusState.set('kept');
        return;
      }
      if (!this.session.token()) {
        this.statusState.set('waiting');
        await this.sleep();
        continue;
      }
      this.statusState.set(progress.phase === 'changes' && progress.dropBefore === null ? 'updating' : 'downloading');
      try {
        if (progress.phase === 'documents') await this.fetchDocuments(progress);
        else await this.fetchChanges(progress);
        failures = 0;
      } catch (error) {
        if (!(await this.failed(error, progress, failures++))) return;
      }
    }
  }

  /**
   * The pages of a whole download, several at a time so that the link's round trips overlap, each
   * stored as it comes. Throws the first failure once the pages under way have settled.
   */
  private async fetchDocuments(progress: LibraryProgress): Promise<void> {
    if (progress.pages.length === 0) {
      await this.save(countedPages(progress, await this.requests.summary()));
      return;
    }
    const stored = [...progress.done];
    const waiting = progress.pages.map((_start, index) => index).filter((index) => !stored.includes(index));
    let failure: { error: unknown } | undefined;
    const fetchOne = async (index: number) => {
      const page = await this.requests.documents(progress.pages[index]!);
      const step = documentsPage(this.progressState(), index, page, stored);
      const kept = await this.database.writePage(step.documents, [], step.progress);
      stored.push(index);
      const done = [...stored].sort((a, b) => a - b);
      this.progressState.set({ ...withDone(step.progress, done), documents: kept });
      if (stored.length % INDEX_EVERY === 0) void this.search.catchUp('grown');
    };
    const lane = async () => {
      while (!failure && waiting.length > 0 && this.progressState().wanted) {
        await fetchOne(waiting.shift()!).catch((error: unknown) => (failure ??= { error }));
      }
    };
    await Promise.all(Array.from({ length: PAGES_AT_ONCE }, lane));
    if (failure) throw failure.error;
    if (allPagesStored(progress, stored)) await this.save(toChanges(this.progressState()));
  }

  /** What changed since the publication asked from, page after page, each stored as it comes. */
  private async fetchChanges(progress: LibraryProgress): Promise<void> {
    const page = await this.requests.changes(progress.base ?? 0, progress.cursor);
    const step = changesPage(progress, page);
    const kept = await this.database.writePage(step.documents, step.removed, step.progress);
    this.progressState.set({ ...step.progress, documents: kept });
    if (step.finished) await this.finish(this.progressState());
  }

  /** Whether to go on after a failure; the status says why it stopped otherwise. */
  private async failed(error: unknown, progress: LibraryProgress, failures: number): Promise<boolean> {
    if (isQuotaError(error)) {
      // Nothing more fits, not even a note of that: the download stays asked for, and tries again
      // at the next sign-in or when the person says so, once there may be room.
      this.statusState.set('full');
      return false;
    }
    const status = error instanceof RequestError ? error.status : -1;
    if (status === 410) {
      // The server no longer knows the changes since the kept publication: fetch everything again.
      await this.save(wholePass(progress));
      return true;
    }
    if (status === 0 || status >= 500) {
      this.statusState.set('waiting');
      await this.sleep(RETRY_MS[Math.min(failures, RETRY_MS.length - 1)]);
      return true;
    }
    // Refused (signed out, or downloaded too often): it goes on at the next sign-in.
    this.statusState.set('failed');
    return false;
  }

  /** The pass has ended: drops what an earlier pass left, and brings the index up to date before saying so. */
  private async finish(progress: LibraryProgress): Promise<void> {
    const kept = { ...progress, dropBefore: null };
    if (progress.dropBefore !== null) await this.database.dropOlderThan(progress.dropBefore, kept);
    else await this.database.setProgress(kept);
    this.progressState.set({ ...kept, documents: await this.database.count() });
    // Kept once search finds words in all of it: said earlier, a search straight away would miss
    // the documents the index had yet to take in.
    await this.search.catchUp('changed');
    if (this.progressState().wanted) this.statusState.set('kept');
  }

  private async save(progress: LibraryProgress): Promise<void> {
    await this.database.setProgress(progress);
    this.progressState.set(progress);
  }

  /** Until the network or a sign-in comes back, a stop, or (with `ms`) that long. */
  private sleep(ms?: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = ms === undefined ? undefined : setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.wakeUp = () => {
        this.wakeUp = undefined;
        done();
      };
    });
  }
}
