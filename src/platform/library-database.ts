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
/** Documents cloned into the store in one task: about 15 ms on a slow phone. */
const WRITES_AT_ONCE = 20;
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
   */
  async writePage(documents: KeptDocument[], removed: string[], progress: LibraryProgress): Promise<void> {
    const tx = (await this.open()).transaction(['documents', 'state'], 'readwrite');
    const store = tx.objectStore('documents');
    const known = (await tx.objectStore('state').get(PROGRESS)) as LibraryProgress | undefined;
    // A few documents at a time, each lot from the success of the one before: every lot runs in a
    // task of its own within the one transaction, so storing a page never holds the screen up.
    for (let start = 0; start < documents.length; start += WRITES_AT_ONCE) {
      await Promise.all(documents.slice(start, start + WRITES_AT_ONCE).map((document) => store.put(document)));
    }
    await Promise.all(removed.map((ref) => store.delete(ref)));
    const samePass = known?.phase === 'documents' && progress.phase === 'documents' && known.base === progress.base;
    const done = samePass ? [...new Set([...known.done, ...progress.done])].sort((a, b) => a - b) : progress.done;
    const received = samePass
      ? Math.round((progress.total * done.length) / Math.max(1, progress.pages.length))
      : progress.received;
    const counted = { ...progress, done, received, documents: await store.count() };
    await Promise.all([tx.objectStore('state').put(counted, PROGRESS), tx.done]);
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

  /** The publication of every kept document, read from the index alone (no document is loaded). */
  async versions(): Promise<Map<string, number>> {
    const versions = new Map<string, number>();
    let cursor = await (await this.open()).transaction('documents').store.index('publication').openKeyCursor();
    while (cursor) {
      versions.set(cursor.primaryKey, cursor.key);
      cursor = await cursor.continue();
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
