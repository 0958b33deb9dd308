/** Shapes of the content service's answers, as the app reads them. Further fields are ignored. */

export interface TextBlock {
  text: string;
}

export interface HomeTile {
  name: string;
  minImgUrl: string;
  postImgUrl: string;
  authorAndDate: string;
  postContent: string;
}

export interface NewsItem {
  name: string;
  minImgUrl: string;
  postImgUrlArr: string[];
  authorAndDate: string;
  postContent: string;
}

export interface HomeDocument {
  textTop: TextBlock;
  tiles?: HomeTile[];
  latestNews?: NewsItem[];
}

export const HISTORY_KIND = 'ListHistoryCMS';
export const EXAM_KIND = 'ListExamCMS';

export interface ListItem {
  name: string;
  /** "ListHistoryCMS" or "ListExamCMS"; any other kind is listed but opens nothing. */
  kind: string;
  ref: string;
}

export interface BodyCategory {
  name: string;
  postsRefs: ListItem[];
  latestNewsRefs: NewsItem[];
}

export interface SettingsItem {
  name: string;
  content: string;
}

export interface HistoryNoteAnswer {
  content?: string;
  downloadName?: string;
  fileRef?: string;
}

export interface SlideAnswer {
  name?: string;
  content?: unknown;
}

export interface ExamAnswer {
  introduction?: string;
  slides?: SlideAnswer[];
  withDetailSlides?: SlideAnswer[];
  downloadName?: string;
  fileRef?: string;
}

export type SlideElementType = 'quote' | 'p' | 'span' | 'h3';

/** One step of an examination's first slide, revealed one tap at a time. */
export interface SlideElement {
  type: string;
  content: string;
  /** Inline style; a key may carry a unit after a dot ("font-size.px") that applies to a numeric value. */
  attr?: Record<string, string | number>;
  visible?: boolean;
  circleBottomVisible?: boolean;
}
