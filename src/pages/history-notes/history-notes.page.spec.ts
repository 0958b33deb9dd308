import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular';
import { EntryOpener } from '../../navigation/entry-opener';
import { Navigation } from '../../navigation/navigation';
import { ContentStore } from '../../platform/content-store';
import { ManualContentStore } from '../../testing/provider-test-bed';
import { HistoryNotesPage } from './history-notes.page';

const note = { name: 'Knee Pain History', kind: 'ListHistoryCMS', ref: 'knee-pain' };
const exam = { name: 'Knee Exam', kind: 'ListExamCMS', ref: 'knee' };
const odd = { name: 'Odd', kind: 'listhistorycms', ref: 'odd' };

async function render(stored: unknown) {
  const store = new ManualContentStore();
  if (stored !== undefined) await store.set('kindHistory', stored);
  const opener = { open: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: ContentStore, useValue: store },
      { provide: EntryOpener, useValue: opener },
      { provide: Navigation, useValue: { open: vi.fn() } },
      { provide: MenuController, useValue: { open: vi.fn() } },
    ],
  });
  const fixture = TestBed.createComponent(HistoryNotesPage);
  await fixture.whenStable();
  const rows = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('.entry'));
  return { rows, opener };
}

describe('HistoryNotesPage', () => {
  it('lists the stored notes in stored order and opens only history notes, with the toolkit push', async () => {
    const { rows, opener } = await render([exam, note, odd]);
    expect(rows.map((row) => row.textContent)).toEqual(['Knee Exam', 'Knee Pain History', 'Odd']);
    rows.forEach((row) => row.click());
    expect(opener.open.mock.calls).toEqual([[note, 'toolkit']]);
  });

  it.each([
    ['nothing stored', undefined],
    ['something that is not a list', { name: 'x' }],
  ])('shows an empty list for %s', async (_case, stored) => {
    expect((await render(stored)).rows).toEqual([]);
  });
});
