import { ListItem } from '../../models/content';

/** A list ready to be searched by name: each name lower-cased once, beside its entry. */
export interface SearchableList {
  readonly items: readonly ListItem[];
  readonly lowerNames: readonly string[];
}

export function searchableList(items: readonly ListItem[]): SearchableList {
  // An entry without a text name is kept in the list but never matched by a text.
  return { items, lowerNames: items.map((item) => (typeof item.name === 'string' ? item.name.toLowerCase() : '')) };
}

const NOT_WHITE_SPACE = /\S/;

/**
 * A fresh list of the entries whose name contains the text, both sides lower-cased the same way
 * whatever the device's language. The text is taken as typed: spaces before, inside or after it
 * must stand at that place in the name. A text of nothing but white space keeps every entry.
 * Stored order and repeated names are kept.
 */
export function filterByName(list: SearchableList, text: string): ListItem[] {
  if (!NOT_WHITE_SPACE.test(text)) return list.items.slice();
  const needle = text.toLowerCase();
  const found: ListItem[] = [];
  for (let i = 0; i < list.items.length; i++) {
    if (list.lowerNames[i]!.includes(needle)) found.push(list.items[i]!);
  }
  return found;
}
