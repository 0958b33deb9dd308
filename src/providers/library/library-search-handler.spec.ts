/*
 * Drives the search handler with catch-up requests against a real `LibraryDatabase` and watches
 * when it writes the index back. The spy still calls through, so the second handler finds a copy
 * that was really saved.
 */
import { LibraryDatabase, type KeptDocument } from '../../platform/library-database';
import { NOT_KEPT } from './library-pass';
import { LibrarySearchHandler, type IndexSaving } from './library-search-handler';

const note = (n: number): KeptDocument => ({
  ref: `note-${n}`,
  kind: 'ListHistoryCMS',
  name: `Note ${n}`,
  answer: { content: `<p>Text of note ${n}</p>`, downloadName: '', fileRef: '' },
  publication: 1,
});

/**
 * Numbers the database names, so that each database made here starts under a name of its own.
 */
let databases = 0;

describe('LibrarySearchHandler', () => {
  it('saves the index as it grows by half while the library downloads, and whatever is unsaved at the end', async () => {
    const database = new LibraryDatabase(`search-handler-test-${++databases}`);
    const handler = new LibrarySearchHandler(database);
    const saves = vi.spyOn(database, 'saveIndex');
    const catchUp = (id: number, save: IndexSaving) => handler.handle({ id, type: 'catch-up', save });
    for (let n = 1; n <= 10; n++) {
      await database.writePage([note(n)], [], NOT_KEPT);
      await catchUp(n, 'grown');
    }
    const savedSizes = () => saves.mock.calls.map(([saved]) => Object.keys(saved.versions).length);
    // A save comes once the index holds at least one and a half times what was last saved: after
    // 3, four documents fall short of 4.5 and five do not; after 8, ten fall short of 12.
    expect(savedSizes()).toEqual([1, 2, 3, 5, 8]);
    // Nothing new since the last checkpoint, but its documents were never saved.
    await catchUp(11, 'changed');
    // The request before this one saved all ten, so this one must add no save.
    await catchUp(12, 'changed');
    expect(savedSizes()).toEqual([1, 2, 3, 5, 8, 10]);

    // A later start of the app knows what its saved copy holds.
    const again = new LibrarySearchHandler(database);
    saves.mockClear();
    await database.writePage([note(11)], [], NOT_KEPT);
    await again.handle({ id: 1, type: 'catch-up', save: 'grown' });
    // Eleven documents against the ten saved is below 15; a handler that counted from zero would
    // have saved here.
    expect(saves).not.toHaveBeenCalled();
    await database.destroy();
  });
});
