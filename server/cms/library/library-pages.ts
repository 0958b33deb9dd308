import { LRUCache } from 'lru-cache';
import type { LibraryDocument, LibraryKind, LibraryPage, LibrarySummary } from '../../../contract/index.ts';
import type { Db } from '../../database.ts';
import { prepareJson, type PreparedJson } from '../../http/prepared-json.ts';
import { absolutise } from '../content-store.ts';
import { ChangeLedger } from './change-ledger.ts';
import { PAGE_DOCUMENTS } from './library-settings.ts';

/**
 * A page stops at the first document that takes it past this (and holds at most the settings'
 * `pageDocuments`): small enough for a phone to parse and store in one go as it arrives, and sized
 * by its bytes so that a library of short notes takes as few round trips as one of long notes.
 */
export const PAGE_BYTES = 256 * 1024;
/** Changes read from the database at a time while filling a page of them. */
const CHANGES_READ = 100;
/** Pages prepared for the devices downloading now, shared by all of them, in compressed bytes. */
const CACHE_BYTES = 32 * 1024 * 1024;

interface DocumentRow {
  ref: string;
  kind: string;
  name: string | null;
  body: string | null;
}

/** The summary of a publication, and how many documents the page starting at each of its cursors holds. */
interface Layout {
  generation: number;
  summary: LibrarySummary;
  counts: Map<string, number>;
}

/**
 * The library's answers: its summary, its pages in ref order, and pages of what changed since a
 * publication. Each is serialised and compressed once per publication and shared by every device
 * that asks for the same page; a cursor that no page ends on is answered but not kept.
 */
export class LibraryPages {
  readonly #db: Db;
  readonly #ledger: ChangeLedger;
  readonly #publicUrl: () => string;
  readonly #cache = new LRUCache<string, PreparedJson>({
    maxSize: CACHE_BYTES,
    sizeCalculation: (answer) => answer.identity.length + answer.gzip.length + answer.br.length,
  });
  /** Where each page of the current publication ends, by listing, so that only those pages are kept. */
  #pageEnds: { generation: number; ends: Map<string, Set<string>> } | undefined;
  #layout: Layout | undefined;

  readonly #pageDocuments: number;

  constructor(db: Db, ledger: ChangeLedger, publicUrl: () => string, pageDocuments = PAGE_DOCUMENTS) {
    this.#db = db;
    this.#ledger = ledger;
    this.#publicUrl = publicUrl;
    this.#pageDocuments = pageDocuments;
  }

  /** The library's size and where each of its pages starts, worked out once per publication. */
  async summary(): Promise<LibrarySummary> {
    return (await this.#pagesLaid()).summary;
  }

  async #pagesLaid(): Promise<Layout> {
    const { generation } = await this.#ledger.current();
    if (this.#layout?.generation === generation) return this.#layout;
    const rows = await this.#db.all<{ ref: string; size: number | string }>(
      'SELECT ref, LENGTH(body) AS size FROM documents ORDER BY ref',
    );
    const pages = [''];
    const counts = new Map<string, number>();
    let count = 0;
    let bytes = 0;
    let total = 0;
    for (const [index, row] of rows.entries()) {
      if (this.#endsPage(count, bytes)) {
        counts.set(pages.at(-1)!, count);
        pages.push(rows[index - 1]!.ref);
        count = 0;
        bytes = 0;
      }
      count += 1;
      bytes += Number(row.size);
      total += Number(row.size);
    }
    counts.set(pages.at(-1)!, count);
    this.#layout = {
      generation,
      summary: { publication: generation, documents: rows.length, bytes: total, pages },
      counts,
    };
    return this.#layout;
  }

  /** How many pages a whole download takes: what the request limits allow a pass. */
  async pagesPerPass(): Promise<number> {
    return (await this.summary()).pages.length;
  }

  /** A page that holds `count` documents of `bytes` so far takes no more. */
  #endsPage(count: number, bytes: number): boolean {
    return count === this.#pageDocuments || (count > 0 && bytes >= PAGE_BYTES);
  }

  /**
   * The documents of the current publication after `after`, in ref order. A page that the summary
   * laid out holds exactly the documents it counted, so that the pages a device asks for at once
   * meet end to end whatever the text's characters (the database and JavaScript count some of
   * them differently); any other cursor gets a page cut by its bytes.
   */
  async documents(after: string): Promise<PreparedJson> {
    const { generation } = await this.#ledger.current();
    return this.#cached(generation, 'documents', after, async () => {
      const { summary, counts } = await this.#pagesLaid();
      const counted = counts.get(after);
      const rows = await this.#db.all<DocumentRow>(
        'SELECT ref, kind, name, body FROM documents WHERE ref > ? ORDER BY ref LIMIT ?',
        after,
        (counted ?? this.#pageDocuments) + 1,
      );
      return this.#page(generation, rows, summary.documents, counted);
    });
  }

  /** What changed after publication `since`, in ref order: documents as they are now, and removals. */
  async changes(since: number, after: string): Promise<PreparedJson> {
    const state = await this.#ledger.current();
    ChangeLedger.checkReaches(since, state);
    const { generation } = state;
    return this.#cached(generation, `changes|${since}`, after, async () => {
      const rows = await this.#changedRows(since, after);
      const count = await this.#db.get<{ total: number | string }>(
        'SELECT COUNT(*) AS total FROM library_ledger WHERE generation > ?',
        since,
      );
      // A document removed by a publish that the ledger has not caught up with yet is gone all the same.
      return this.#page(
        generation,
        rows.map((row) => (row.removed ? { ...row, body: null } : row)),
        Number(count?.total ?? 0),
      );
    });
  }

  /** Changes after `after`, read a few at a time until they fill a page and one more shows there is more. */
  async #changedRows(since: number, after: string): Promise<(DocumentRow & { removed: number })[]> {
    const rows: (DocumentRow & { removed: number })[] = [];
    let bytes = 0;
    for (let cursor = after; ;) {
      const read = await this.#db.all<DocumentRow & { removed: number }>(
        `SELECT l.ref AS ref, l.kind AS kind, l.removed AS removed, d.name AS name, d.body AS body
           FROM library_ledger l LEFT JOIN documents d ON d.ref = l.ref
          WHERE l.generation > ? AND l.ref > ? ORDER BY l.ref LIMIT ?`,
        since,
        cursor,
        CHANGES_READ,
      );
      for (const row of read) {
        if (this.#endsPage(rows.length, bytes)) return [...rows, row];
        rows.push(row);
        if (!row.removed) bytes += row.body?.length ?? 0;
      }
      if (read.length < CHANGES_READ) return rows;
      cursor = read.at(-1)!.ref;
    }
  }

  /** A page of `rows`: the first `counted` of them, or as many as its bytes allow; a row past it means more. */
  #page(generation: number, rows: DocumentRow[], total: number, counted?: number): LibraryPage {
    const base = this.#publicUrl();
    const documents: LibraryDocument[] = [];
    const removed: string[] = [];
    let bytes = 0;
    let last: string | undefined;
    let more = false;
    for (const [index, row] of rows.entries()) {
      if (counted === undefined ? this.#endsPage(index, bytes) : index === counted) {
        more = true;
        break;
      }
      last = row.ref;
      if (row.body === null) {
        removed.push(row.ref);
        continue;
      }
      bytes += row.body.length;
      documents.push({
        ref: row.ref,
        kind: row.kind as LibraryKind,
        name: row.name ?? '',
        answer: absolutise(JSON.parse(row.body), base) as LibraryDocument['answer'],
      });
    }
    return { publication: generation, documents, removed, next: more ? last! : null, total };
  }

  /**
   * Prepares the page once for everyone asking for it. Only pages that start where a page ends
   * (or at the start) are kept: a made-up cursor must not fill the cache.
   */
  async #cached(
    generation: number,
    listing: string,
    after: string,
    read: () => Promise<LibraryPage>,
  ): Promise<PreparedJson> {
    const key = `${generation}|${listing}|${after}`;
    const hit = this.#cache.get(key);
    if (hit) return hit;
    const page = await read();
    const prepared = await prepareJson(page);
    if (this.#pageEnds?.generation !== generation) this.#pageEnds = { generation, ends: new Map() };
    const ends =
      this.#pageEnds.ends.get(listing) ?? new Set(listing === 'documents' ? (await this.summary()).pages : ['']);
    this.#pageEnds.ends.set(listing, ends);
    if (page.next !== null) ends.add(page.next);
    if (ends.has(after)) this.#cache.set(key, prepared);
    return prepared;
  }
}
