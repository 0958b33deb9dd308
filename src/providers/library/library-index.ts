import { LRUCache } from 'lru-cache';
import MiniSearch, { type Options, type SearchOptions } from 'minisearch';
import type { LibraryKind } from '../../../contract';
import type { KeptDocument, SavedIndex } from '../../platform/library-database';
import { WORD_SEPARATOR, documentText, fold, snippet } from './library-text';
import { TEXT_MATCHES_SHOWN, TextMatch, TextMatches, searchesText } from './text-matches';

/** Documents read from the store and indexed at a time while catching up with the library. */
const INDEX_BATCH = 200;
/**
 * Texts of the documents listed last kept for their snippets: the keystrokes of one search list
 * mostly the same documents, which then need not be read from the store and stripped again.
 */
const TEXTS_KEPT = 10 * TEXT_MATCHES_SHOWN;

interface Indexed {
  ref: string;
  name: string;
  kind: LibraryKind;
  text: string;
}

const OPTIONS: Options<Indexed> = {
  idField: 'ref',
  fields: ['name', 'text'],
  storeFields: ['name', 'kind'],
  tokenize: (text) => text.split(WORD_SEPARATOR),
  processTerm: (term) => fold(term) || null,
};

/**
 * Letters a typed word needs before it also finds the words it starts; a shorter one is found as a
 * whole word ("type 2", "vitamin b"). One or two letters start thousands of a library's words, and
 * looking them all up cost a phone several keystrokes' time.
 */
const WORD_START_LETTERS = 3;

/**
 * Every typed word must occur, as a word or (from `WORD_START_LETTERS` on) the start of one,
 * ignoring case and accents; a word of five letters or more may be one letter off (two from nine
 * letters on), so that a small typo still finds it, while short words, where one letter makes
 * another word, must be exact. Names weigh more than the text.
 */
const SEARCH: SearchOptions = {
  combineWith: 'AND',
  prefix: (term) => term.length >= WORD_START_LETTERS,
  fuzzy: (term) => (term.length >= 9 ? 2 : term.length >= 5 ? 1 : false),
  maxFuzzy: 2,
  boost: { name: 2 },
};

/**
 * The full-text index of the kept library, with the publication of each document it holds, so
 * that catching up with the store touches only what changed. It lives in the search worker.
 */
export class LibraryIndex {
  private engine = new MiniSearch<Indexed>(OPTIONS);
  private versions = new Map<string, number>();
  private readonly texts = new LRUCache<string, string>({ max: TEXTS_KEPT });

  static restore(saved: SavedIndex | undefined): LibraryIndex {
    const index = new LibraryIndex();
    if (!saved) return index;
    try {
      index.engine = MiniSearch.loadJSON<Indexed>(saved.json, OPTIONS);
      index.versions = new Map(Object.entries(saved.versions));
    } catch {
      // A saved index that does not load is built again from the documents.
    }
    return index;
  }

  get size(): number {
    return this.versions.size;
  }

  save(): SavedIndex {
    return { json: JSON.stringify(this.engine), versions: Object.fromEntries(this.versions) };
  }

  /**
   * Brings the index to the documents stored now, given each one's publication: drops what left
   * or changed, adds what is new or changed, reading those documents only. Answers whether
   * anything changed.
   */
  async catchUp(
    stored: ReadonlyMap<string, number>,
    read: (refs: readonly string[]) => Promise<KeptDocument[]>,
  ): Promise<boolean> {
    let changed = false;
    for (const [ref, publication] of this.versions) {
      if (stored.get(ref) === publication) continue;
      this.engine.discard(ref);
      this.versions.delete(ref);
      this.texts.delete(ref);
      changed = true;
    }
    const missing = [...stored.keys()].filter((ref) => !this.versions.has(ref));
    for (let start = 0; start < missing.length; start += INDEX_BATCH) {
      for (const document of await read(missing.slice(start, start + INDEX_BATCH))) {
        if (this.versions.has(document.ref)) continue;
        this.engine.add({ ref: document.ref, name: document.name, kind: document.kind, text: documentText(document) });
        this.versions.set(document.ref, document.publication);
        changed = true;
      }
    }
    return changed;
  }

  /** The best matches of the words, each with a snippet read from its document. */
  async search(text: string, read: (refs: readonly string[]) => Promise<KeptDocument[]>): Promise<TextMatches> {
    if (!searchesText(text)) return { matches: [], total: 0 };
    const results = this.engine.search(text, SEARCH);
    const best = results.slice(0, TEXT_MATCHES_SHOWN);
    const unread = best.map((result) => result.id as string).filter((ref) => !this.texts.has(ref));
    for (const document of await read(unread)) this.texts.set(document.ref, documentText(document));
    const matches = best.map((result): TextMatch => {
      const text = this.texts.get(result.id as string);
      return {
        ref: result.id as string,
        kind: result['kind'] as LibraryKind,
        name: result['name'] as string,
        snippet: text === undefined ? [] : snippet(text, result.terms),
      };
    });
    return { matches, total: results.length };
  }
}
