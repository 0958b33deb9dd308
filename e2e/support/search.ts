import { expect, type Page } from '@playwright/test';
import { animationsSettled, topScreen } from './screens.ts';
import { readPersistentStore } from './stores.ts';

export interface ListEntry {
  name: string;
  kind: string;
  ref: string;
}

/**
 * Entries the development server cannot publish (a kind outside the two, a name stored twice),
 * added to the content list of this page's sign-ins only.
 */
export const SEARCH_TEST_ENTRIES: ListEntry[] = [
  { name: 'Test: Examination of the Knee', kind: 'ListExamCMS', ref: 'knee-exam' },
  { name: 'Test: Listed twice', kind: 'ListHistoryCMS', ref: 'knee-pain-history' },
  { name: 'Test: Listed twice', kind: 'ListHistoryCMS', ref: 'knee-pain-history' },
  { name: 'Test: Unknown kind', kind: 'ListVideoCMS', ref: 'knee-exam' },
];

/** Appends the search tests' entries to the content list answer that the next sign-ins download. */
export async function addSearchTestEntries(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname === '/cms/list',
    async (route) => {
      const response = await route.fetch();
      const list = (await response.json()) as ListEntry[];
      await route.fulfill({ response, json: [...list, ...SEARCH_TEST_ENTRIES] });
    },
  );
}

export async function storedList(page: Page, key: 'listJSON' | 'suggested'): Promise<ListEntry[]> {
  return (await readPersistentStore(page))[key] as ListEntry[];
}

export function searchScreen(page: Page) {
  const screen = topScreen(page).and(page.locator('page-search'));
  return {
    screen,
    field: screen.getByRole('searchbox'),
    clearControl: screen.getByRole('button', { name: /reset|clear/i }),
    closeButton: screen.getByRole('button', { name: 'Close', exact: true }),
    suggestedHeading: screen.getByRole('heading', { name: 'Suggested...' }),
    /** The rows of the one list that shows the suggestions or the result. */
    rows: screen.locator('app-row-window .row'),
    announcement: screen.getByRole('status'),
  };
}

/** Opens search with the search button of the screen on top. */
export async function openSearch(page: Page): Promise<ReturnType<typeof searchScreen>> {
  await topScreen(page).getByRole('button', { name: 'Search', exact: true }).click();
  const search = searchScreen(page);
  await expect(search.field).toBeVisible();
  await animationsSettled(page);
  return search;
}

/** The result shows exactly these names: the count told to assistive technology, and the rows in view in order. */
export async function expectResult(search: ReturnType<typeof searchScreen>, names: string[]): Promise<void> {
  await expect(search.suggestedHeading).toHaveCount(0);
  await expect(search.announcement).toHaveText(
    names.length === 0 ? 'No results' : `${names.length} result${names.length === 1 ? '' : 's'}`,
  );
  const shown = Math.min(names.length, 10);
  await expect.poll(() => search.rows.count()).toBeGreaterThanOrEqual(shown);
  const rows = await search.rows.allInnerTexts();
  expect(rows.map((row) => row.trim())).toEqual(names.slice(0, rows.length));
}

export async function expectSuggestions(search: ReturnType<typeof searchScreen>, names: string[]): Promise<void> {
  await expect(search.suggestedHeading).toBeVisible();
  await expect(search.announcement).toHaveText('');
  await expect(search.rows).toHaveText(names);
}
