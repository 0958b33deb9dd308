import { decodeHTML } from 'entities';
import type { KeptDocument } from '../../platform/library-database';

/** A piece of a snippet: plain text, or a word that matched the search. */
export interface SnippetPart {
  text: string;
  mark: boolean;
}

/** Tags that end a block of text part words; others (bold, links) sit inside a word's line. */
const BLOCK_TAG = /<\/?(?:p|div|li|ul|ol|h[1-6]|br|tr|td|th|table|blockquote|section|hr)\b[^>]*>/gi;
const TAG = /<[^>]*>/g;
/** Word boundaries as the index splits words: blanks, punctuation and symbols. */
export const WORD_SEPARATOR = /[\n\r\p{Z}\p{P}\p{S}]+/u;
const WORD = /[^\n\r\p{Z}\p{P}\p{S}]+/gu;

/** The words of an HTML fragment as a person reads them, tags gone and entities decoded. */
export function plainText(html: unknown): string {
  if (typeof html !== 'string') return '';
  return decodeHTML(html.replace(BLOCK_TAG, ' ').replace(TAG, '')).replace(/\s+/g, ' ').trim();
}

/** Everything a document says: a note's text, or an examination's introduction and every slide. */
export function documentText(document: Pick<KeptDocument, 'answer'>): string {
  const answer = document.answer as Record<string, unknown>;
  const parts: string[] = [plainText(answer['content']), plainText(answer['introduction'])];
  for (const sequence of [answer['slides'], answer['withDetailSlides']]) {
    if (!Array.isArray(sequence)) continue;
    for (const slide of sequence as { name?: unknown; content?: unknown }[]) {
      parts.push(plainText(slide?.name));
      const content = slide?.content;
      if (Array.isArray(content)) {
        for (const step of content as { content?: unknown }[]) parts.push(plainText(step?.content));
      } else {
        parts.push(plainText(content));
      }
    }
  }
  return parts.filter(Boolean).join(' ');
}

/** Lower case without accents, the form in which words are indexed and compared. */
export function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/**
 * The text folded character by character, with where each folded character came from, so that a
 * match found in the folded text marks the very characters of the original.
 */
function foldedWithOrigins(text: string): { folded: string; origin: number[] } {
  // Plain ASCII folds to the same length, character for character: the common case, done at once.
  if (/^\p{ASCII}*$/u.test(text)) {
    return { folded: text.toLowerCase(), origin: Array.from({ length: text.length + 1 }, (_value, i) => i) };
  }
  let folded = '';
  const origin: number[] = [];
  let index = 0;
  for (const char of text) {
    const piece = fold(char);
    folded += piece;
    for (let i = 0; i < piece.length; i++) origin.push(index);
    index += char.length;
  }
  origin.push(index);
  return { folded, origin };
}

const BEFORE = 50;
const AFTER = 110;

/**
 * A short piece of the text around the first word that matched, with every matching word in it
 * marked; `terms` are the indexed (folded) words that matched. Cut at word boundaries, with an
 * ellipsis where the text goes on.
 */
export function snippet(text: string, terms: readonly string[]): SnippetPart[] {
  const { folded, origin } = foldedWithOrigins(text);
  const wanted = new Set(terms);
  const words: { start: number; end: number }[] = [];
  for (const match of folded.matchAll(WORD)) {
    if (wanted.has(match[0])) words.push({ start: origin[match.index]!, end: origin[match.index + match[0].length]! });
  }
  if (words.length === 0) return [{ text: text.slice(0, BEFORE + AFTER).trim(), mark: false }];
  let from = Math.max(0, words[0]!.start - BEFORE);
  let to = Math.min(text.length, words[0]!.end + AFTER);
  if (from > 0) from = text.indexOf(' ', from) + 1 || from;
  if (to < text.length) to = Math.max(text.lastIndexOf(' ', to), words[0]!.end);
  const parts: SnippetPart[] = [];
  const push = (part: string, mark: boolean) => part && parts.push({ text: part, mark });
  let at = from;
  if (from > 0) push('…', false);
  for (const { start, end } of words) {
    if (start < at || end > to) continue;
    push(text.slice(at, start), false);
    push(text.slice(start, end), true);
    at = end;
  }
  push(text.slice(at, to), false);
  if (to < text.length) push('…', false);
  return parts;
}
