import type { Page } from '@playwright/test';

export interface RequestTiming {
  path: string;
  /** When the page asked for it and when its answer had fully arrived, on the page's clock. */
  startTime: number;
  responseEnd: number;
}

/** The page's own timings of the requests whose path starts with prefix, in the order they began. */
export function requestTimings(page: Page, prefix: string): Promise<RequestTiming[]> {
  return page.evaluate(
    (prefix) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .map((entry) => ({ url: new URL(entry.name), startTime: entry.startTime, responseEnd: entry.responseEnd }))
        .filter(({ url }) => url.pathname.startsWith(prefix))
        .sort((a, b) => a.startTime - b.startTime)
        .map(({ url, startTime, responseEnd }) => ({ path: url.pathname, startTime, responseEnd })),
    prefix,
  );
}
