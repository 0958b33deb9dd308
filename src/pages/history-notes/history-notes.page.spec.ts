import { renderEntryListScreen } from '../../testing/entry-list-screen.testing';
import { HistoryNotesPage } from './history-notes.page';

const note = { name: 'Knee Pain History', kind: 'ListHistoryCMS', ref: 'knee-pain' };
const exam = { name: 'Knee Exam', kind: 'ListExamCMS', ref: 'knee' };
const odd = { name: 'Odd', kind: 'listhistorycms', ref: 'odd' };

describe('HistoryNotesPage', () => {
  it('lists the stored notes in stored order and opens only history notes, with the toolkit push', async () => {
    const { rows, opener } = await renderEntryListScreen(HistoryNotesPage, 'kindHistory', [exam, note, odd]);
    expect(rows.map((row) => row.textContent)).toEqual(['Knee Exam', 'Knee Pain History', 'Odd']);
    rows.forEach((row) => row.click());
    expect(opener.open.mock.calls).toEqual([[note, 'toolkit']]);
  });

  it.each([
    ['nothing stored', undefined],
    ['something that is not a list', { name: 'x' }],
  ])('shows an empty list for %s', async (_case, stored) => {
    expect((await renderEntryListScreen(HistoryNotesPage, 'kindHistory', stored)).rows).toEqual([]);
  });
});
