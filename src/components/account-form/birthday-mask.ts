/** What the birthday mask makes of one change of the field. */
export interface BirthdayMaskStep {
  /** The text the field shows afterwards. */
  text: string;
  /** The length to compare the next change against. */
  lastLength: number;
  /** The text held something other than digits and slashes: the user is told, and the field emptied. */
  refused: boolean;
  /** A slash was added at the end, so the caret belongs behind it. */
  slashAdded: boolean;
}

const slashes = (text: string): number => text.split('/').length - 1;

/** Whether the birthday text holds exactly the two slashes of a complete dd/mm/yyyy. */
export function hasBothSlashes(text: string): boolean {
  return slashes(text) === 2;
}

/**
 * Writes the slashes of dd/mm/yyyy while the user types: after the day and after the month, but
 * only when the text grew to that length, so that deleting a slash does not bring it straight back.
 * Only plain digits count as a number: a sign, an exponent or a decimal point is refused.
 */
export function birthdayMask(text: string, lastLength: number): BirthdayMaskStep {
  const digits = text.replaceAll('/', '').trim();
  if (digits !== '' && !/^\d+$/.test(digits)) {
    return { text: '', lastLength: 0, refused: true, slashAdded: false };
  }
  const step = { text, lastLength: text.length, refused: false, slashAdded: false };
  if (slashes(text) > 2) return { ...step, text: '' };
  if ((text.length === 2 || text.length === 5) && text.length > lastLength) {
    // A third slash is never added: such a text is emptied instead.
    return hasBothSlashes(text) ? { ...step, text: '' } : { ...step, text: `${text}/`, slashAdded: true };
  }
  return step;
}
