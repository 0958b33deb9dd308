/*
 * Renders the entries screen through TestBed on a hand-filled store, with mocks for the opener,
 * the navigation and the side menu. Each case goes through `render`, which fills the store,
 * creates the screen, waits for it to settle and reads the title, list label and row buttons from
 * the DOM. The cases check which stored entries are listed, which of them a click opens, and that
 * missing or misshapen data gives no rows.
 */
import { TestBed } from '@angular/core/testing';
import { EntryOpener } from '../../navigation/entry-opener';
import { Navigation } from '../../navigation/navigation';
import { SideMenu } from '../../navigation/side-menu';
import { ContentStore } from '../../platform/content-store';
import { ManualContentStore } from '../../testing/provider-test-bed';
import { EntriesKind, EntriesPage } from './entries.page';

/** Renders the list of one kind on a store that holds `stored` under `key`; answers what it shows and the opener it uses. */
async function render(kind: EntriesKind, key: string, stored: unknown) {
  const store = new ManualContentStore();
  // Undefined leaves the key unwritten, so "nothing stored" is a different case from a stored
  // value of the wrong shape.
  if (stored !== undefined) await store.set(key, stored);
  const opener = { open: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: ContentStore, useValue: store },
      { provide: EntryOpener, useValue: opener },
      { provide: Navigation, useValue: { open: vi.fn() } },
      { provide: SideMenu, useValue: { open: vi.fn() } },
    ],
  });
  const fixture = TestBed.createComponent(EntriesPage);
  // The input is required and the store key is computed from it, so it must be set before the wait
  // below renders the screen.
  fixture.componentRef.setInput('kind', kind);
  await fixture.whenStable();
  const host = fixture.nativeElement as HTMLElement;
  const rows = Array.from(host.querySelectorAll<HTMLButtonElement>('.entry'));
  const title = host.querySelector('ion-title')?.textContent?.trim();
  const list = host.querySelector('[role="list"]')?.getAttribute('aria-label');
  return { rows, opener, title, list };
}

const note = { name: 'Knee Pain History', kind: 'ListHistoryCMS', ref: 'knee-pain' };
const exam = { name: 'Knee Exam', kind: 'ListExamCMS', ref: 'knee' };
/**
 * Differs from the note's kind only in letter case: the row is listed, but clicking it must open
 * nothing.
 */
const odd = { name: 'Odd', kind: 'listhistorycms', ref: 'odd' };

describe('EntriesPage', () => {
  it.each([
    [
      'history',
      'kindHistory',
      [exam, note, odd],
      ['Knee Exam', 'Knee Pain History', 'Odd'],
      note,
      'History Notes',
      'History notes',
    ],
    ['exam', 'kindExam', [note, exam, null], ['Knee Pain History', 'Knee Exam'], exam, 'Examinations', 'Examinations'],
  ] as const)(
    'as the %s list, shows its stored entries in stored order and opens only its own kind, with the toolkit push',
    async (kind, key, stored, names, opened, heading, listName) => {
      const { rows, opener, title, list } = await render(kind, key, stored);
      expect([title, list]).toEqual([heading, listName]);
      expect(rows.map((row) => row.textContent)).toEqual(names);
      rows.forEach((row) => row.click());
      // Every row was clicked, yet one call is expected: in the history case three clicks leave
      // only the note's, because `itemSelected` drops rows whose kind maps to another screen.
      expect(opener.open.mock.calls).toEqual([[opened, 'toolkit']]);
    },
  );

  it.each([
    ['nothing stored', undefined],
    ['something that is not a list', { name: 'x' }],
  ])('shows an empty list for %s', async (_case, stored) => {
    expect((await render('history', 'kindHistory', stored)).rows).toEqual([]);
  });

  it("reads the other kind's key only as that kind", async () => {
    // The note is stored under the history key, so the exam list finds nothing under its own.
    expect((await render('exam', 'kindHistory', [note])).rows).toEqual([]);
  });
});
