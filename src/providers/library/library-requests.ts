/*
 * Asks the server for the library's summary and pages, and passes each answer through `usable`
 * with a guard that checks its shape at run time. Full downloads and updates share one page shape,
 * so one guard serves both.
 */
import { Injectable, inject } from '@angular/core';
import { LIBRARY_PATHS, LIBRARY_QUERY, LibraryPage, LibrarySummary } from '../../../contract';
import { usable } from '../../platform/json-request';
import { ServerClient } from '../session/server-client';

/**
 * One malformed document or removed ref rejects the whole page. A null entry fails the check
 * instead of throwing, thanks to `document?.ref`. Of `answer` only being a non-null object is
 * checked, not its contents.
 */
function isPage(value: unknown): value is LibraryPage {
  const page = value as Partial<LibraryPage> | null;
  return (
    typeof page === 'object' &&
    page !== null &&
    typeof page.publication === 'number' &&
    Array.isArray(page.documents) &&
    Array.isArray(page.removed) &&
    (page.next === null || typeof page.next === 'string') &&
    typeof page.total === 'number' &&
    page.documents.every(
      (document) =>
        typeof document?.ref === 'string' &&
        (document.kind === 'ListHistoryCMS' || document.kind === 'ListExamCMS') &&
        typeof document.name === 'string' &&
        typeof document.answer === 'object' &&
        document.answer !== null,
    ) &&
    page.removed.every((ref) => typeof ref === 'string')
  );
}

/**
 * The optional chaining in the first test covers null and undefined; the later tests run only once
 * it has passed.
 */
function isSummary(value: unknown): value is LibrarySummary {
  const summary = value as Partial<LibrarySummary> | null;
  return (
    typeof summary?.publication === 'number' &&
    typeof summary.documents === 'number' &&
    typeof summary.bytes === 'number'
  );
}

/** The library's requests: its size, its pages, and what changed since a publication. */
@Injectable({ providedIn: 'root' })
export class LibraryRequests {
  private readonly server = inject(ServerClient);

  async summary(): Promise<LibrarySummary> {
    return usable(await this.server.content(LIBRARY_PATHS.summary), isSummary, 'library summary');
  }

  async documents(after: string): Promise<LibraryPage> {
    const page = await this.server.content(LIBRARY_PATHS.documents, { [LIBRARY_QUERY.after]: after });
    return usable(page, isPage, 'library page');
  }

  /**
   * `since` is a publication number and travels as text, 7 as "7". `after` is the place to go on
   * from within the changes.
   */
  async changes(since: number, after: string): Promise<LibraryPage> {
    const query = { [LIBRARY_QUERY.since]: String(since), [LIBRARY_QUERY.after]: after };
    return usable(await this.server.content(LIBRARY_PATHS.changes, query), isPage, 'library page');
  }
}
