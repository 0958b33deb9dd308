import type { LibraryPage } from '../../../contract';
import type { KeptDocument, LibraryProgress } from '../../platform/library-database';

/** Nothing kept and nothing asked for. */
export const NOT_KEPT: LibraryProgress = {
  wanted: false,
  phase: 'documents',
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
    cursor: '',
    base: null,
    dropBefore: null,
    received: 0,
    total: 0,
  };
}

/** Fetching only what changed since the publication kept. */
export function updatePass(progress: LibraryProgress): LibraryProgress {
  return {
    ...progress,
    phase: 'changes',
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

/**
 * Where a page takes the pass. A whole download counts its changes from the publication of its
 * first page: a publish during the download is caught by the changes since then. The library is
 * then kept at the publication of the first page of changes, the oldest any of them carries, so
 * that the next update asks from there and misses nothing published meanwhile.
 */
export function applyPage(progress: LibraryProgress, page: LibraryPage): PageStep {
  const documents = page.documents.map((document) => ({ ...document, publication: page.publication }));
  const received = progress.received + page.documents.length + page.removed.length;
  if (progress.phase === 'documents') {
    const base = progress.base ?? page.publication;
    const next: LibraryProgress =
      page.next === null
        ? {
            ...progress,
            phase: 'changes',
            cursor: '',
            base,
            publication: null,
            dropBefore: base,
            received: 0,
            total: 0,
          }
        : { ...progress, cursor: page.next, base, received, total: page.total };
    return { documents, removed: [], progress: next, finished: false };
  }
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
