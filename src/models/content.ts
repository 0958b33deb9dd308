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
  TextBlock,
} from '../../contract';
export { EXAM_KIND, HISTORY_KIND } from '../../contract';

export type SlideElementType = 'quote' | 'p' | 'span' | 'h3';
