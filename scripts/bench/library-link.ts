// What the kept library's download did with its link: its requests as the browser saw them, and
// where the time went that carried none of its bytes, so that a download slower than its bytes
// says why (round trips before the first page, gaps between pages, work after the last).
import type { CDPSession, Page } from '@playwright/test';
import { median } from './app-stack.ts';

interface Exchange {
  url: string;
  sent: number;
  /** The answer's headers came: its body is on the way from here. */
  answered?: number;
  finished?: number;
  bytes: number;
}

export interface LinkFigures {
  /** Answers of pages of documents or changes, and their compressed bytes (headers included). */
  pages: number;
  pageBytes: number;
  requests: number;
  /** From the start to the first page's body on its way: the summary and round trips. */
  beforeFirst: number;
  /** While pages were due, time with no body on its way. */
  between: number;
  /** From the last body received to the end: the last writes, the changes since, the index. */
  afterLast: number;
  /** From asking for a page to its answer's headers, the median: the link's round trip and the server's work. */
  answeredIn: number;
}

/** Records the library's requests on `cdp` (whose Network domain the caller enables) from now on. */
export function recordLibraryLink(cdp: CDPSession): { figures(start: number, end: number): LinkFigures } {
  const exchanges = new Map<string, Exchange>();
  // Events are stamped on the protocol's monotonic clock, in seconds; a request's sending also
  // on the wall clock, which the caller's start and end are read on (`pageClock`).
  let wallOffset = 0;
  const wall = (timestamp: number) => timestamp * 1000 + wallOffset;
  cdp.on(
    'Network.requestWillBeSent',
    (event: { requestId: string; timestamp: number; wallTime: number; request: { url: string } }) => {
      if (!event.request.url.includes('/cms/library/')) return;
      wallOffset = event.wallTime * 1000 - event.timestamp * 1000;
      exchanges.set(event.requestId, { url: event.request.url, sent: wall(event.timestamp), bytes: 0 });
    },
  );
  cdp.on('Network.responseReceived', (event: { requestId: string; timestamp: number }) => {
    const exchange = exchanges.get(event.requestId);
    if (exchange) exchange.answered = wall(event.timestamp);
  });
  cdp.on('Network.loadingFinished', (event: { requestId: string; timestamp: number; encodedDataLength: number }) => {
    const exchange = exchanges.get(event.requestId);
    if (!exchange) return;
    exchange.finished = wall(event.timestamp);
    exchange.bytes = event.encodedDataLength;
  });
  return {
    figures(start, end) {
      const done = [...exchanges.values()].filter(
        (exchange) => exchange.sent >= start && exchange.finished !== undefined && exchange.finished <= end,
      );
      const pages = done.filter((exchange) => /\/cms\/library\/(documents|changes)/.test(exchange.url));
      const carrying = pages
        .map((exchange) => [exchange.answered ?? exchange.sent, exchange.finished!] as const)
        .sort((a, b) => a[0] - b[0]);
      let between = 0;
      let reached = carrying[0]?.[0] ?? end;
      for (const [from, to] of carrying) {
        if (from > reached) between += from - reached;
        reached = Math.max(reached, to);
      }
      return {
        pages: pages.length,
        pageBytes: pages.reduce((sum, exchange) => sum + exchange.bytes, 0),
        requests: done.length,
        answeredIn: median(pages.map((exchange) => (exchange.answered ?? exchange.sent) - exchange.sent)),
        beforeFirst: (carrying[0]?.[0] ?? end) - start,
        between,
        afterLast: end - reached,
      };
    },
  };
}

/** The page's wall clock now, in ms, which `figures` takes its start and end on. */
export const pageClock = (page: Page): Promise<number> =>
  page.evaluate(() => performance.timeOrigin + performance.now());
