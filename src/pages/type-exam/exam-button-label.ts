/** The two endings of the examination's buttons: its normal sequence and its in-detail sequence. */
export const NORMAL_ENDING = ' Exam';
export const IN_DETAIL_ENDING = ' Exam in Detail';

/**
 * The label of a button that opens one of the examination's sequences: the name without its
 * first "Exam" (matched case-sensitively, wherever it stands), the ending after it, and blanks
 * collapsed, so that "Knee Exam" and "Knee" both read "Knee Exam".
 */
export function examButtonLabel(name: string, ending: string): string {
  return `${name.replace('Exam', '')}${ending}`.replace(/\s+/g, ' ').trim();
}
