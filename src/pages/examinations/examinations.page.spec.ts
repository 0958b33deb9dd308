import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular';
import { EntryOpener } from '../../navigation/entry-opener';
import { Navigation } from '../../navigation/navigation';
import { ContentStore } from '../../platform/content-store';
import { ManualContentStore } from '../../testing/provider-test-bed';
import { ExaminationsPage } from './examinations.page';

describe('ExaminationsPage', () => {
  it('lists the stored examinations in stored order and opens only examinations, with the toolkit push', async () => {
    const exam = { name: 'Knee Exam', kind: 'ListExamCMS', ref: 'knee' };
    const note = { name: 'Knee Pain History', kind: 'ListHistoryCMS', ref: 'knee-pain' };
    const store = new ManualContentStore();
    await store.set('kindExam', [note, exam, null]);
    const opener = { open: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        { provide: ContentStore, useValue: store },
        { provide: EntryOpener, useValue: opener },
        { provide: Navigation, useValue: { open: vi.fn() } },
        { provide: MenuController, useValue: { open: vi.fn() } },
      ],
    });
    const fixture = TestBed.createComponent(ExaminationsPage);
    await fixture.whenStable();
    const rows = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('.entry'));
    expect(rows.map((row) => row.textContent)).toEqual(['Knee Pain History', 'Knee Exam']);
    rows.forEach((row) => row.click());
    expect(opener.open.mock.calls).toEqual([[exam, 'toolkit']]);
  });
});
