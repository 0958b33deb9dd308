import type { Page } from '@playwright/test';

export interface RequestTiming {
  path: string;
  /** When it was asked for and when its answer had fully arrived, in milliseconds since the epoch. */
  startTime: number;
  responseEnd: number;
}

/** The timings a page or worker thread kept of its own requests whose path starts with `prefix`, on one clock. */
function ownTimings(prefix: string): RequestTiming[] {
  return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
    .map((entry) => ({ url: new URL(entry.name), startTime: entry.startTime, responseEnd: entry.responseEnd }))
    .filter(({ url }) => url.pathname.startsWith(prefix))
    .map(({ url, startTime, responseEnd }) => ({
      path: url.pathname,
      startTime: performance.timeOrigin + startTime,
      responseEnd: performance.timeOrigin + responseEnd,
    }));
}

/**
 * The timings of the requests whose path starts with `prefix`, sent by the page or by its worker
 * threads (which the app sends its largest downloads from), in the order they began.
 */
export async function requestTimings(page: Page, prefix: string): Promise<RequestTiming[]> {
  const timings = await Promise.all([
    page.evaluate(ownTimings, prefix),
    ...page.workers().map((worker) => worker.evaluate(ownTimings, prefix)),
  ]);
  return timings.flat().sort((a, b) => a.startTime - b.startTime);
}
