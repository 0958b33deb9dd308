import { HomeDocument, HomeTile, NewsItem, recordsIn } from '../../models/content';

/** What the home screen shows of a home document. */
export interface HomeView {
  /** The introduction's HTML fragment; absent when the document has none. */
  readonly intro?: string;
  readonly tiles: readonly HomeTile[];
  readonly latestNews: readonly NewsItem[];
}

/**
 * The parts of the home document that can be shown: the content service's answer is taken as it
 * came, so a document that is no record counts as none, a missing or misshapen part shows as
 * nothing, and every other part still shows.
 */
export function homeView(document: HomeDocument | undefined): HomeView | undefined {
  const home: unknown = document;
  if (typeof home !== 'object' || home === null || Array.isArray(home)) return undefined;
  const { textTop, tiles, latestNews } = home as Partial<Record<keyof HomeDocument, unknown>>;
  const intro = (textTop as { text?: unknown } | null | undefined)?.text;
  return {
    intro: typeof intro === 'string' ? intro : undefined,
    tiles: recordsIn<HomeTile>(tiles),
    latestNews: recordsIn<NewsItem>(latestNews),
  };
}
