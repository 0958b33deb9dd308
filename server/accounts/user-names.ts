import { InvalidInput } from '../domain-errors.ts';

export const MAX_USERNAME_LENGTH = 40;

/**
 * Characters that show nothing, move text about or end a line: controls, format characters
 * (zero-width space, right-to-left override, soft hyphen), line and paragraph separators,
 * lone surrogates, private-use and unassigned code points, whatever Unicode says a renderer
 * may leave out (Hangul fillers, variation selectors), and the blank Braille pattern, a symbol
 * that draws as a space.
 */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Cs}\p{Co}\p{Cn}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}\u2800]/u;
/** A combining mark with no character to sit on: it shows nothing of its own, or lands on the text before the name. */
const STRAY_MARK = /(?:^| )\p{M}/u;
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;
/** Scripts whose look-alike letters ("а" and "a", "Α" and "A") make one name pass for another when mixed. */
const CONFUSABLE_SCRIPTS = [/\p{Script=Latin}/u, /\p{Script=Greek}/u, /\p{Script=Cyrillic}/u];
/** Any blank but the plain space, and the plain space twice in a row. */
const ODD_BLANKS = /[^\S ]| {2}/u;

/**
 * The form in which two user names are compared: compatibility-normalised, so a full-width
 * "ｄｅｍｏ" or a decomposed "José" meets its ordinary spelling, and case-folded beyond
 * ASCII, so "Émile" meets "émile" and "STRASSE" meets "straße". Lowering, raising and
 * lowering again folds the letters whose lower case has no single upper case (ß, ς, ẞ)
 * the way Unicode's case folding does; the final normalisation recomposes what case
 * mapping took apart.
 */
export function usernameKey(name: string): string {
  return name.normalize('NFKC').toLowerCase().toUpperCase().toLowerCase().normalize('NFKC');
}

/**
 * Only plain blanks are trimmed: anything else at either end is refused rather than hidden. A loop
 * rather than a pattern: / +$/ tries every blank of a long run as a start, which takes time
 * growing with the square of the run.
 */
export function trimBlanks(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) === 0x20) start++;
  while (end > start && text.charCodeAt(end - 1) === 0x20) end--;
  return text.slice(start, end);
}

/** Refuses text that shows something other than what it holds. */
const INVISIBLE_MESSAGE = (what: string) => `The ${what} may not contain invisible or control characters.`;

export function checkVisible(text: string, what: string): void {
  if (INVISIBLE.test(text)) throw new InvalidInput(INVISIBLE_MESSAGE(what));
}

/** The user name as the person typed it, less blanks at either end; or a refusal naming the rule. */
export function checkUsername(value: string): string {
  const username = trimBlanks(value);
  if (username === '') throw new InvalidInput('The user name must not be empty.');
  if (username.length > MAX_USERNAME_LENGTH) {
    throw new InvalidInput(`The user name may have at most ${MAX_USERNAME_LENGTH} characters.`);
  }
  checkVisible(username, 'user name');
  if (STRAY_MARK.test(username)) throw new InvalidInput(INVISIBLE_MESSAGE('user name'));
  if (ODD_BLANKS.test(username)) {
    throw new InvalidInput('The user name may hold single spaces between words, and no other blank.');
  }
  if (!LETTER_OR_DIGIT.test(username)) throw new InvalidInput('The user name must hold at least one letter or digit.');
  if (CONFUSABLE_SCRIPTS.filter((script) => script.test(username)).length > 1) {
    throw new InvalidInput('The user name may not mix Latin, Greek and Cyrillic letters.');
  }
  return username;
}
