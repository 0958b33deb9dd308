import type { DBSchema, IDBPDatabase } from 'idb';
import type { ExamAnswer, HistoryNoteAnswer, LibraryKind } from '../../contract';

/** A note or examination kept on the device, with the publication it came from. */
export interface KeptDocument {
  ref: string;
  kind: LibraryKind;
  name: string;
  answer: HistoryNoteAnswer | ExamAnswer;
  publication: number;
}

/**
 * Where keeping the library has got to, written in the same transaction as each page, so that a
 * stop at any moment resumes with the pages not yet stored. A whole download fetches every page of
 * documents (several at once, in any order), then what changed since the publication its pages
 * were counted at; an update fetches only what changed since the publication kept, page after page.
 */
export interface LibraryProgress {
  /** The person asked to keep the library, and has neither stopped nor removed it. */
  wanted: boolean;
  phase: 'documents' | 'changes' | 'kept';
  /** Fetching documents: where each page starts, and the pages stored. */
  pages: string[];
  done: number[];
  /** Fetching changes: the `after` of the next page. */
  cursor: string;
  /** Fetching documents: the publication its pages were counted at; fetching changes: the one asked from. */
  base: number | null;
  /** Kept: the library's publication. Fetching changes: that of their first page, once it came. */
  publication: number | null;
  /** After a whole download, documents kept from before this publication are left from an earlier one. */
  dropBefore: number | null;
  /** Documents kept, as counted while storing them. */
  documents: number;
  /** The current pass's documents or changes so far, and in all. */
  received: number;
  total: number;
}

/** The search index as last saved, with the publication of each document it holds. */
export interface SavedIndex {
  json: string;
  versions: Record<string, number>;
}

interface LibrarySchema extends DBSchema {
  documents: { key: string; value: KeptDocument; indexes: { publication: number } };
  state: { key: string; value: LibraryProgress | SavedIndex | number };
}

export const LIBRARY_DATABASE_NAME = 'salvora-library';
const PROGRESS = 'progress';
/**
 * How long one task goes on cloning documents into the store before it lets the screen have a
 * turn: measured rather than counted, since documents run from a few lines to many pages.
 */
const CLONING_MS = 10;
const SEARCH_INDEX = 'search-index';
/** How many documents the saved index holds, beside it: readable without loading the index. */
const INDEXED = 'search-index-documents';

/**
 * The kept library on IndexedDB, a database of its own: removing it frees everything at once, and
 * the content store and the saved copies never meet it. Both the app and the search worker open it.
 */
export class LibraryDatabase {
  private ready?: Promise<IDBPDatabase<LibrarySchema>>;

  constructor(private readonly name = LIBRARY_DATABASE_NAME) {}

  /**
   * Whether the database is there, without creating it: a device whose person never kept the
   * library gets no database. Where the browser cannot tell, it is taken to be there.
   */
  async exists(): Promise<boolean> {
    if (this.ready || typeof indexedDB.databases !== 'function') return true;
    return (await indexedDB.databases()).some((database) => database.name === this.name);
  }

  async progress(): Promise<LibraryProgress | undefined> {
    return (await (await this.open()).get('state', PROGRESS)) as LibraryProgress | undefined;
  }

  async setProgress(progress: LibraryProgress): Promise<void> {
    await (await this.open()).put('state', progress, PROGRESS);
  }

  /**
   * Stores one page and where the pass has got to, all or nothing: a full disk or a stop midway
   * leaves the library as it was before the page. Pages of one pass written at once each add
   * themselves to the pages stored as the store has them, so that none is lost from the count.
   * Answers how many documents are kept now: those counted before, and what the page changed
   * between its first ref and its last, counted there before and after it (a page's refs are
   * neighbours, so that is a short count, where counting the whole store would take ever longer
   * as it fills, and asking about each document would cost a request each).
   */
  async writePage(documents: KeptDocument[], removed: string[], progress: LibraryProgress): Promise<number> {
    const tx = (await this.open()).transaction(['documents', 'state'], 'readwrite');
    const store = tx.objectStore('documents');
    const known = (await tx.objectStore('state').get(PROGRESS)) as LibraryProgress | undefined;
    const refs = [...documents.map((document) => document.ref), ...removed].sort();
    const span = refs.length > 0 ? IDBKeyRange.bound(refs[0]!, refs.at(-1)!) : undefined;
    const [before, all] = await Promise.all([
      span ? store.count(span) : 0,
      typeof known?.documents === 'number' ? known.documents : store.count(),
    ]);
    // A few documents at a time, each lot from the success of the one before: every lot runs in a
    // task of its own within the one transaction, so storing a page never holds the screen up.
    for (let next = 0; next < documents.length;) {
      const lot: Promise<unknown>[] = [];
      const began = performance.now();
      do {
        lot.push(store.put(documents[next++]!));
      } while (next < documents.length && performance.now() - began < CLONING_MS);
      await Promise.all(lot);
    }
    await Promise.all(removed.map((ref) => store.delete(ref)));
    const kept = all + (span ? (await store.count(span)) - before : 0);
    const samePass = known?.phase === 'documents' && progress.phase === 'documents' && known.base === progress.base;
    const done = samePass ? [...new Set([...known.done, ...progress.done])].sort((a, b) => a - b) : progress.done;
    const received = samePass
      ? Math.round((progress.total * done.length) / Math.max(1, progress.pages.length))
      : progress.received;
    const counted = { ...progress, done, received, documents: kept };
    await Promise.all([tx.objectStore('state').put(counted, PROGRESS), tx.done]);
    return kept;
  }

  /** Drops the documents kept from before `publication` (left from an earlier pass), with the progress. */
  async dropOlderThan(publication: number, progress: LibraryProgress): Promise<void> {
    const tx = (await this.open()).transaction(['documents', 'state'], 'readwrite');
    let cursor = await tx
      .objectStore('documents')
      .index('publication')
      .openKeyCursor(IDBKeyRange.upperBound(publication, true));
    const deletes: Promise<unknown>[] = [];
    while (cursor) {
      deletes.push(tx.objectStore('documents').delete(cursor.primaryKey));
      cursor = await cursor.continue();
    }
    const count = await tx.objectStore('documents').count();
    await tx.objectStore('state').put({ ...progress, documents: count }, PROGRESS);
    await Promise.all([...deletes, tx.done]);
  }

  async count(): Promise<number> {
    return (await this.open()).count('documents');
  }

  async get(ref: string): Promise<KeptDocument | undefined> {
    return (await this.open()).get('documents', ref);
  }

  async getMany(refs: readonly string[]): Promise<KeptDocument[]> {
    const tx = (await this.open()).transaction('documents');
    const found = await Promise.all(refs.map((ref) => tx.store.get(ref)));
    return found.filter((document): document is KeptDocument => document !== undefined);
  }

  /**
   * The publication of every kept document, read from the index alone (no document is loaded):
   * the few publications there are, then all the documents of each at once, rather than a step
   * of a cursor for every document.
   */
  async versions(): Promise<Map<string, number>> {
    const index = (await this.open()).transaction('documents').store.index('publication');
    const publications: number[] = [];
    for (let cursor = await index.openKeyCursor(null, 'nextunique'); cursor; cursor = await cursor.continue()) {
      publications.push(cursor.key);
    }
    const refs = await Promise.all(publications.map((publication) => index.getAllKeys(publication)));
    const versions = new Map<string, number>();
    for (const [at, publication] of publications.entries()) {
      for (const ref of refs[at]!) versions.set(ref, publication);
    }
    return versions;
  }

  async savedIndex(): Promise<SavedIndex | undefined> {
    return (await (await this.open()).get('state', SEARCH_INDEX)) as SavedIndex | undefined;
  }

  async saveIndex(index: SavedIndex): Promise<void> {
    const tx = (await this.open()).transaction('state', 'readwrite');
    await Promise.all([
      tx.store.put(index, SEARCH_INDEX),
      tx.store.put(Object.keys(index.versions).length, INDEXED),
      tx.done,
    ]);
  }

  /** Removes the whole database, documents, progress and index alike. */
  async destroy(): Promise<void> {
    const open = this.ready;
    this.ready = undefined;
    if (open) (await open.catch(() => undefined))?.close();
    const { deleteDB } = await import('idb');
    await deleteDB(this.name);
  }

  private open(): Promise<IDBPDatabase<LibrarySchema>> {
    this.ready ??= import('idb').then(({ openDB }) =>
      openDB<LibrarySchema>(this.name, 1, {
        upgrade(db) {
          db.createObjectStore('documents', { keyPath: 'ref' }).createIndex('publication', 'publication');
          db.createObjectStore('state');
        },
        // Another tab removing the library: let it, and open afresh next time.
        blocking: () => {
          void this.ready?.then((db) => db.close());
          this.ready = undefined;
        },
      }),
    );
    return this.ready;
  }
}
