import type { LibraryPage, LibrarySummary } from '../../../contract';
import type { KeptDocument, LibraryProgress } from '../../platform/library-database';

/** Nothing kept and nothing asked for. */
export const NOT_KEPT: LibraryProgress = {
  wanted: false,
  phase: 'documents',
  pages: [],
  done: [],
  cursor: '',
  base: null,
  publication: null,
  dropBefore: null,
  documents: 0,
  received: 0,
  total: 0,
};

/** A whole download from the start; what is kept stays until the pass has replaced it. */
export function wholePass(progress: LibraryProgress): LibraryProgress {
  return {
    ...progress,
    wanted: true,
    phase: 'documents',
    pages: [],
    done: [],
    cursor: '',
    base: null,
    dropBefore: null,
    received: 0,
    total: 0,
  };
}

/** The whole download's pages, as the summary counted them at its publication. */
export function countedPages(progress: LibraryProgress, summary: LibrarySummary): LibraryProgress {
  return {
    ...progress,
    pages: summary.pages,
    done: [],
    base: summary.publication,
    received: 0,
    total: summary.documents,
  };
}

/** Fetching only what changed since the publication kept. */
export function updatePass(progress: LibraryProgress): LibraryProgress {
  return {
    ...progress,
    phase: 'changes',
    pages: [],
    done: [],
    cursor: '',
    base: progress.publication,
    publication: null,
    received: 0,
    total: 0,
  };
}

export interface PageStep {
  documents: KeptDocument[];
  removed: string[];
  progress: LibraryProgress;
  /** The pass has ended: the library is kept (and any documents left from before it are to be dropped). */
  finished: boolean;
}

const stamped = (page: LibraryPage) =>
  page.documents.map((document) => ({ ...document, publication: page.publication }));

/**
 * Page `index` of a whole download has come. It is marked stored beside the pages already stored
 * (`stored`, those whose writes have completed), never beside others still on their way, so that
 * a write that fails leaves no page counted that is not there.
 */
export function documentsPage(
  progress: LibraryProgress,
  index: number,
  page: LibraryPage,
  stored: readonly number[],
): PageStep {
  const done = [...new Set([...stored, index])].sort((a, b) => a - b);
  return { documents: stamped(page), removed: [], progress: withDone(progress, done), finished: false };
}

/** The pages stored, and the documents they hold as far as a count tells, for the progress shown. */
export function withDone(progress: LibraryProgress, done: readonly number[]): LibraryProgress {
  const received = Math.round((progress.total * done.length) / Math.max(1, progress.pages.length));
  return { ...progress, done: [...done], received };
}

/** Every page is stored when each one's write has completed. */
export function allPagesStored(progress: LibraryProgress, stored: readonly number[]): boolean {
  return progress.pages.every((_start, index) => stored.includes(index));
}

/**
 * Every page stored: the pass goes on with what changed since the publication the pages were
 * counted at. A publish during the download is caught there, whatever it moved between pages;
 * documents kept from before that publication are left from an earlier pass.
 */
export function toChanges(progress: LibraryProgress): LibraryProgress {
  return {
    ...progress,
    phase: 'changes',
    pages: [],
    done: [],
    cursor: '',
    publication: null,
    dropBefore: progress.base,
    received: 0,
    total: 0,
  };
}

/**
 * A page of changes has come. The library is then kept at the publication of the first page of
 * changes, the oldest any of them carries, so that the next update asks from there and misses
 * nothing published meanwhile.
 */
export function changesPage(progress: LibraryProgress, page: LibraryPage): PageStep {
  const documents = stamped(page);
  const received = progress.received + page.documents.length + page.removed.length;
  const publication = progress.publication ?? page.publication;
  if (page.next !== null) {
    const next = { ...progress, cursor: page.next, publication, received, total: page.total };
    return { documents, removed: page.removed, progress: next, finished: false };
  }
  const kept: LibraryProgress = {
    ...progress,
    phase: 'kept',
    cursor: '',
    base: null,
    publication,
    received,
    total: page.total,
  };
  return { documents, removed: page.removed, progress: kept, finished: true };
}
