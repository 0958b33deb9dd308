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
 * The stored entries as the A–Z list shows them: grouped by initial, one header per group, groups
 * and the entries inside them in alphabetical order, entries of equal names in stored order.
 * Entries without a name cannot be shown or told apart and are left out.
 */
export function alphabeticalList(items: readonly unknown[]): AlphabeticalList {
  const entries = items
    .filter((item): item is ListItem => typeof (item as ListItem | null)?.name === 'string')
    .map((item) => ({ item, initial: initialOf(item.name), key: item.name.trim() }))
    .sort((a, b) => compareInitials(a.initial, b.initial) || collator.compare(a.key, b.key));

  const rows: AlphabeticalRow[] = [];
  const index: { initial: string; row: number }[] = [];
  for (const { item, initial } of entries) {
    if (index.at(-1)?.initial !== initial) {
      index.push({ initial, row: rows.length });
      rows.push({ kind: 'header', initial });
    }
    rows.push({ kind: 'entry', initial, item });
  }
  return { rows, index };
}
