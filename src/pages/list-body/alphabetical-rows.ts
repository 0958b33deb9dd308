import { ListItem } from '../../models/content';

/** The group of entries whose names do not start with a letter; it comes after the letters. */
export const OTHER_INITIAL = '#';

/** One line of the A–Z list: a letter's header or an entry. All lines are the same height. */
export type AlphabeticalRow =
  | { readonly kind: 'header'; readonly initial: string }
  | { readonly kind: 'entry'; readonly initial: string; readonly item: ListItem };

export interface AlphabeticalList {
  readonly rows: readonly AlphabeticalRow[];
  /** The initials that have entries, in list order, each with the index of its header row. */
  readonly index: readonly { readonly initial: string; readonly row: number }[];
}

// Letter case and accents do not count; "Item 2" comes before "Item 10".
const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

/** The first letter with its accents removed, upper-cased; a digit or a sign gives "#". */
export function initialOf(name: string): string {
  const first = name.trimStart().normalize('NFD').replace(/\p{M}/gu, '').charAt(0);
  return /\p{L}/u.test(first) ? [...first.toUpperCase()][0]! : OTHER_INITIAL;
}

function compareInitials(a: string, b: string): number {
  if (a === b) return 0;
  if (a === OTHER_INITIAL) return 1;
  if (b === OTHER_INITIAL) return -1;
  // Letters that collate alike but differ (a full-width A and an A) still get groups of their own.
  return collator.compare(a, b) || (a < b ? -1 : 1);
}

/**
 * The A–Z order of some names: the indices of the named entries, grouped by initial, groups and the
 * entries inside them in alphabetical order, equal names in their given order; and each group's
 * initial with the number of entries in it. Plain data, so that a worker thread can work it out.
 */
export interface AlphabeticalOrder {
  readonly order: Int32Array;
  readonly groups: readonly { readonly initial: string; readonly size: number }[];
}

export function alphabeticalOrder(names: readonly (string | undefined)[]): AlphabeticalOrder {
  const entries: { index: number; initial: string; key: string }[] = [];
  names.forEach((name, index) => {
    if (typeof name === 'string') entries.push({ index, initial: initialOf(name), key: name.trim() });
  });
  entries.sort((a, b) => compareInitials(a.initial, b.initial) || collator.compare(a.key, b.key) || a.index - b.index);
  const groups: { initial: string; size: number }[] = [];
  for (const { initial } of entries) {
    const last = groups.at(-1);
    if (last?.initial === initial) last.size++;
    else groups.push({ initial, size: 1 });
  }
  return { order: Int32Array.from(entries, (entry) => entry.index), groups };
}

/** The names of the entries, where they have one. */
export function namesOf(items: readonly unknown[]): (string | undefined)[] {
  return items.map((item) => {
    const name = (item as ListItem | null)?.name;
    return typeof name === 'string' ? name : undefined;
  });
}

/**
 * The rows of the A–Z list, from the entries and their order. `pause`, when given, is awaited after
 * every so many rows, so that a long list is built in pieces between frames.
 */
export function alphabeticalRows(items: readonly unknown[], order: AlphabeticalOrder): AlphabeticalList;
export function alphabeticalRows(
  items: readonly unknown[],
  order: AlphabeticalOrder,
  pause: () => Promise<void>,
): Promise<AlphabeticalList>;
export function alphabeticalRows(
  items: readonly unknown[],
  { order, groups }: AlphabeticalOrder,
  pause?: () => Promise<void>,
): AlphabeticalList | Promise<AlphabeticalList> {
  const rows: AlphabeticalRow[] = [];
  const index: { initial: string; row: number }[] = [];
  const steps = (function* () {
    let next = 0;
    for (const { initial, size } of groups) {
      index.push({ initial, row: rows.length });
      rows.push({ kind: 'header', initial });
      for (const end = next + size; next < end; next++) {
        rows.push({ kind: 'entry', initial, item: items[order[next]!] as ListItem });
        if (next % ROWS_PER_PIECE === 0) yield;
      }
    }
  })();
  if (!pause) {
    for (const _ of steps);
    return { rows, index };
  }
  return (async () => {
    while (!steps.next().done) await pause();
    return { rows, index };
  })();
}

/** Rows built between two pauses: a few milliseconds' work on a mid-range phone. */
const ROWS_PER_PIECE = 10_000;

/**
 * The stored entries as the A–Z list shows them: grouped by initial, one header per group, groups
 * and the entries inside them in alphabetical order, entries of equal names in stored order.
 * Entries without a name cannot be shown or told apart and are left out.
 */
export function alphabeticalList(items: readonly unknown[]): AlphabeticalList {
  return alphabeticalRows(items, alphabeticalOrder(namesOf(items)));
}

const built = new WeakMap<readonly unknown[], Promise<AlphabeticalList>>();

/**
 * The A–Z list of a stored list, built once per list (the stored lists stay in memory until the
 * store changes, so a later opening finds it ready), its order worked out on a worker thread: for a
 * hundred thousand entries that takes a mid-range phone far longer than a frame.
 */
export function alphabeticalListOf(items: readonly unknown[]): Promise<AlphabeticalList> {
  let list = built.get(items);
  if (!list) {
    list = orderOffThread(items).then((order) => alphabeticalRows(items, order, nextTask));
    built.set(items, list);
  }
  return list;
}

/** Lets the frames due be drawn before the work goes on. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve));

/**
 * Names as the worker takes them: one text, which crosses to it in one copy where a hundred
 * thousand texts cost a clone each, and which entries have a name at all.
 */
export interface PackedNames {
  text: string;
  named: Uint8Array;
}

const SEPARATOR = '\u0000';

/**
 * The entries' names packed, read in pieces between frames; undefined when a name holds the
 * separator, and would come apart.
 */
export async function packNames(items: readonly unknown[], pause = nextTask): Promise<PackedNames | undefined> {
  const named = new Uint8Array(items.length);
  const pieces: string[] = [];
  for (let start = 0; start < items.length; start += ROWS_PER_PIECE) {
    const piece = namesOf(items.slice(start, start + ROWS_PER_PIECE));
    for (const [offset, name] of piece.entries()) {
      if (name?.includes(SEPARATOR)) return undefined;
      named[start + offset] = name === undefined ? 0 : 1;
    }
    pieces.push(piece.map((name) => name ?? '').join(SEPARATOR));
    await pause();
  }
  return { text: pieces.join(SEPARATOR), named };
}

export function unpackNames({ text, named }: PackedNames): (string | undefined)[] {
  const names = named.length === 0 ? [] : text.split(SEPARATOR);
  return names.map((name, index) => (named[index] ? name : undefined));
}

async function orderOffThread(items: readonly unknown[]): Promise<AlphabeticalOrder> {
  const packed = typeof Worker === 'undefined' ? undefined : await packNames(items);
  // No worker here, or a name that cannot be packed: the order is worked out on this thread.
  if (!packed) return alphabeticalOrder(namesOf(items));
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./alphabetical.worker', import.meta.url), { type: 'module' });
    worker.onmessage = ({ data }: MessageEvent<AlphabeticalOrder>) => {
      worker.terminate();
      resolve(data);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      // Worked out here after all, as it was before there was a worker.
      try {
        resolve(alphabeticalOrder(namesOf(items)));
      } catch (error) {
        reject(error);
      }
    };
    worker.postMessage(packed, [packed.named.buffer]);
  });
}
