/** Shapes of the content service's answers, as the app reads them. Further fields are ignored. */
export type {
  BodyCategory,
  ExamAnswer,
  HistoryNoteAnswer,
  HomeDocument,
  HomeTile,
  ListItem,
  NewsItem,
  SettingsItem,
  SlideAnswer,
  SlideElement,
} from '../../contract';
export { EXAM_KIND, HISTORY_KIND } from '../../contract';

/**
 * The records of what should be a list: nothing when it is no list, and no entry that is not a
 * record. A stored or received value of another shape shows as an empty list, never breaks a screen.
 */
export function recordsIn<T extends object>(value: unknown): T[] {
  return Array.isArray(value)
    ? value.filter((entry): entry is T => typeof entry === 'object' && entry !== null && !Array.isArray(entry))
    : [];
}

/** The records of a list that have a name to be shown by; one without cannot be shown or told apart. */
export function namedEntries<T extends { name: string }>(value: unknown): T[] {
  return recordsIn<T>(value).filter((entry) => typeof entry.name === 'string');
}

/** A text field of an answer as a screen shows it: the empty text when it is missing or no text. */
export function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
