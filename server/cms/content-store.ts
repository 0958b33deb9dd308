import type {
  BodyCategory,
  EXAM_KIND,
  ExamAnswer,
  HISTORY_KIND,
  HistoryNoteAnswer,
  HomeDocument,
  ListItem,
  SettingsItem,
} from '../../contract/index.ts';
import type { Db } from '../database.ts';

/** What each published collection answers. */
export interface CollectionAnswers {
  home: HomeDocument;
  list: ListItem[];
  suggested: ListItem[];
  settings: SettingsItem[];
  categories: BodyCategory[];
}

export type Collection = keyof CollectionAnswers;

export const COLLECTIONS: readonly Collection[] = ['home', 'list', 'suggested', 'settings', 'categories'];

export interface DocumentAnswers {
  [HISTORY_KIND]: HistoryNoteAnswer;
  [EXAM_KIND]: ExamAnswer;
}

export type DocumentKind = keyof DocumentAnswers;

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

  /** Goes up with every publish, whichever process made it. */
  async generation(): Promise<number> {
    const row = await this.#db.get<{ generation: number }>('SELECT generation FROM publications WHERE id = 1');
    return row?.generation ?? 0;
  }

  /** The published collection, or undefined before the first publish. */
  async collection<Key extends Collection>(key: Key, base: string): Promise<CollectionAnswers[Key] | undefined> {
    const row = await this.#db.get<{ body: string }>('SELECT body FROM collections WHERE key = ?', key);
    return row && (absolutise(JSON.parse(row.body), base) as CollectionAnswers[Key]);
  }

  /** The note or examination of that kind and ref, or undefined. */
  async document<Kind extends DocumentKind>(
    kind: Kind,
    ref: string,
    base: string,
  ): Promise<DocumentAnswers[Kind] | undefined> {
    const row = await this.#db.get<{ body: string }>(
      'SELECT body FROM documents WHERE ref = ? AND kind = ?',
      ref,
      kind,
    );
    return row && (absolutise(JSON.parse(row.body), base) as DocumentAnswers[Kind]);
  }
}
