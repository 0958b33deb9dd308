import type { LibraryKind } from '../../../contract';
import type { SnippetPart } from './library-text';

/** A note or examination whose text holds the words searched for. */
export interface TextMatch {
  ref: string;
  kind: LibraryKind;
  name: string;
  snippet: SnippetPart[];
}

export interface TextMatches {
  matches: TextMatch[];
  /** Documents that match in all; only the best `matches.length` of them are listed. */
  total: number;
}

/** The best matches listed; a person refines the words rather than reading on past these. */
export const TEXT_MATCHES_SHOWN = 20;
/**
 * Fewer letters than this find nothing in the text: one or two letters start most words, a search
 * of nearly everything, costly to look up and no use to read, which the title matches answer better.
 */
export const TEXT_SEARCH_MIN_LETTERS = 3;

/** Whether the words typed are enough to search the text by. */
export function searchesText(text: string): boolean {
  return text.replace(/\s/g, '').length >= TEXT_SEARCH_MIN_LETTERS;
}
