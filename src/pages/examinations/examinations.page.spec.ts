import { renderEntryListScreen } from '../../testing/entry-list-screen.testing';
import { ExaminationsPage } from './examinations.page';

describe('ExaminationsPage', () => {
  it('lists the stored examinations in stored order and opens only examinations, with the toolkit push', async () => {
    const exam = { name: 'Knee Exam', kind: 'ListExamCMS', ref: 'knee' };
    const note = { name: 'Knee Pain History', kind: 'ListHistoryCMS', ref: 'knee-pain' };
    const { rows, opener } = await renderEntryListScreen(ExaminationsPage, 'kindExam', [note, exam, null]);
    expect(rows.map((row) => row.textContent)).toEqual(['Knee Pain History', 'Knee Exam']);
    rows.forEach((row) => row.click());
    expect(opener.open.mock.calls).toEqual([[exam, 'toolkit']]);
  });
});
