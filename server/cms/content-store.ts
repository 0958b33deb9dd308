import type { Db } from '../database.ts';
import { NothingPublished } from '../domain-errors.ts';

export type Collection = 'home' | 'list' | 'suggested' | 'settings' | 'categories';
export type DocumentKind = 'ListHistoryCMS' | 'ListExamCMS';

const ADDRESS_FIELDS = new Set(['minImgUrl', 'postImgUrl', 'fileRef', 'avatarUrl']);
const ADDRESS_LIST_FIELDS = new Set(['postImgUrlArr']);

/**
 * Published records keep server-relative addresses; they become absolute only when
 * answered, so the same database serves whichever port and host the server runs on.
 */
export function absolutise(value: unknown, base: string, key?: string): unknown {
  if (typeof value === 'string') {
    return key !== undefined && ADDRESS_FIELDS.has(key) && value.startsWith('/') ? base + value : value;
  }
  if (Array.isArray(value)) {
    return value.map((item) =>
      key !== undefined && ADDRESS_LIST_FIELDS.has(key) && typeof item === 'string' && item.startsWith('/')
        ? base + item
        : absolutise(item, base),
    );
  }
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([field, item]) => [field, absolutise(item, base, field)]));
  }
  return value;
}

export class ContentStore {
  readonly #db: Db;

  constructor(db: Db) {
    this.#db = db;
  }

  collection(key: Collection, base: string): unknown {
    const row = this.#db.get<{ body: string }>('SELECT body FROM collections WHERE key = ?', key);
    if (!row) throw new NothingPublished();
    return absolutise(JSON.parse(row.body), base);
  }

  /** The note or examination of that kind and ref, or undefined. */
  document(kind: DocumentKind, ref: string, base: string): unknown {
    const row = this.#db.get<{ body: string }>('SELECT body FROM documents WHERE ref = ? AND kind = ?', ref, kind);
    return row && absolutise(JSON.parse(row.body), base);
  }
}
