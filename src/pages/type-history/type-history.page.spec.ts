import { TestBed } from '@angular/core/testing';
import { HistoryNoteAnswer } from '../../models/content';
import { Navigation } from '../../navigation/navigation';
import { ScreenDialogs } from '../../navigation/screen-dialogs';
import { SavedCopiesStore } from '../../platform/saved-copies-store';
import { AttachmentProvider } from '../../providers/attachment/attachment.provider';
import { ListProvider } from '../../providers/list/list.provider';
import { MemoryCopyStore, PendingAnswer } from '../../testing/saved-copies.testing';
import { TypeHistoryPage } from './type-history.page';

const item = { name: 'Headache History', kind: 'ListHistoryCMS', ref: 'headache' };

function setUp() {
  const requests: PendingAnswer<HistoryNoteAnswer>[] = [];
  const shareDialog = { present: vi.fn(async () => undefined), discard: vi.fn(async () => undefined) };
  const dialogs = { prepare: vi.fn(() => shareDialog) };
  const attachments = { fileDownload: vi.fn(() => true) };
  const getListHistoryCMS = vi.fn(() => {
    requests.push(new PendingAnswer());
    return requests.at(-1)!.promise;
  });
  TestBed.configureTestingModule({
    providers: [
      { provide: ListProvider, useValue: { getListHistoryCMS } },
      { provide: SavedCopiesStore, useValue: new MemoryCopyStore() },
      { provide: ScreenDialogs, useValue: dialogs },
      { provide: AttachmentProvider, useValue: attachments },
      { provide: Navigation, useValue: { open: vi.fn() } },
    ],
  });

  /** A note screen opened on the entry. */
  async function openNote() {
    const fixture = TestBed.createComponent(TypeHistoryPage);
    fixture.componentRef.setInput('item', item);
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    return {
      root,
      /** The screen becomes active and asks for the note; the test answers the request. */
      enter: () => {
        const fetched = fixture.componentInstance.fetchNote();
        expect(getListHistoryCMS).toHaveBeenLastCalledWith(item);
        return { request: requests.at(-1)!, fetched };
      },
      view: async () => {
        await fixture.whenStable();
        return {
          title: root.querySelector('ion-title')?.textContent?.trim() ?? '',
          content: root.querySelector('.text-cms')?.textContent ?? null,
          attachment: root.querySelector('.attachment')?.textContent!.trim() ?? null,
          savedCopy: root.querySelector('.saved-copy')?.textContent ?? null,
          missing: root.querySelector('app-not-on-device p')?.textContent ?? null,
        };
      },
    };
  }
  return { openNote, dialogs, shareDialog, attachments, lastRequest: () => requests.at(-1)! };
}

const NOTHING_YET = { title: '', content: null, attachment: null, savedCopy: null, missing: null };
const NOT_ON_DEVICE = {
  ...NOTHING_YET,
  missing: 'This note is not on this device yet. Connect to the internet to read it.',
};

describe('TypeHistoryPage', () => {
  it('offers the share row from the start, before the note arrives', async () => {
    const { openNote, dialogs, shareDialog } = setUp();
    const note = await openNote();
    note.enter();
    expect(await note.view()).toEqual(NOTHING_YET);
    note.root.querySelector<HTMLButtonElement>('button[aria-label="Share"]')!.click();
    expect(shareDialog.present).toHaveBeenCalled();
    expect(dialogs.prepare).toHaveBeenCalledWith(
      'ShareModalPage',
      { data: '' },
      expect.objectContaining({ backdropDismiss: false }),
    );
  });

  it.each([
    ['an attachment', 'https://files.example/x.pdf', 'Red flags (PDF)'],
    ['an empty attachment address', '', null],
    ['no attachment address', undefined, null],
  ])("a note with %s: the title is the entry's name, whatever the answer holds", async (_case, fileRef, button) => {
    const { openNote, attachments } = setUp();
    const note = await openNote();
    const { request, fetched } = note.enter();
    request.resolve({
      content: '<p>Red flags</p>',
      downloadName: 'Red flags (PDF)',
      fileRef,
      name: 'Not the title',
    } as HistoryNoteAnswer);
    await fetched;
    expect(await note.view()).toEqual({
      title: item.name,
      content: 'Red flags',
      attachment: button,
      savedCopy: null,
      missing: null,
    });
    note.root.querySelector<HTMLButtonElement>('.attachment')?.click();
    expect(attachments.fileDownload.mock.calls).toEqual(button ? [[fileRef]] : []);
  });

  it('fetches on every entering: answers replace the note in the order they arrive, a failure keeps it', async () => {
    const note = await setUp().openNote();
    const first = note.enter();
    first.request.resolve({ content: 'v1' });
    await first.fetched;
    const failing = note.enter();
    failing.request.reject(new Error('offline'));
    await failing.fetched;
    expect(await note.view()).toMatchObject({ content: 'v1', savedCopy: null, missing: null });

    const slow = note.enter();
    const quick = note.enter();
    quick.request.resolve({ content: 'v3' });
    await quick.fetched;
    slow.request.resolve({ content: 'v2' });
    await slow.fetched;
    expect(await note.view()).toMatchObject({ content: 'v2' });
  });

  it('without a connection shows the copy kept from an earlier opening, until an answer arrives', async () => {
    const { openNote } = setUp();
    const offlineFirst = await openNote();
    const nothingKept = offlineFirst.enter();
    nothingKept.request.reject(new Error('offline'));
    await nothingKept.fetched;
    expect(await offlineFirst.view()).toEqual(NOT_ON_DEVICE);

    const online = await openNote();
    const answered = online.enter();
    answered.request.resolve({ content: 'kept', downloadName: 'PDF', fileRef: 'https://files.example/x.pdf' });
    await answered.fetched;

    const later = await openNote();
    const failed = later.enter();
    failed.request.reject(new Error('offline'));
    await failed.fetched;
    expect(await later.view()).toEqual({
      title: item.name,
      content: 'kept',
      attachment: 'PDF',
      savedCopy: 'Saved copy — you are offline',
      missing: null,
    });

    const back = later.enter();
    back.request.resolve({ content: 'fresh' });
    await back.fetched;
    expect(await later.view()).toMatchObject({ content: 'fresh', savedCopy: null });
  });

  it.each([
    ['a list', [{ content: 'listed' }]],
    ['a text', 'note'],
    ['null', null],
  ])(
    'takes an answer that is %s for no note: what is shown stays, the kept copy stands in for nothing',
    async (_case, odd) => {
      const { openNote } = setUp();
      const first = await openNote();
      const nothingKept = first.enter();
      nothingKept.request.resolve(odd as HistoryNoteAnswer);
      await nothingKept.fetched;
      expect(await first.view()).toEqual(NOT_ON_DEVICE);

      const answered = first.enter();
      answered.request.resolve({ content: 'kept' });
      await answered.fetched;
      const again = first.enter();
      again.request.resolve(odd as HistoryNoteAnswer);
      await again.fetched;
      expect(await first.view()).toMatchObject({ content: 'kept', savedCopy: null });

      const later = await openNote();
      const reopened = later.enter();
      reopened.request.resolve(odd as HistoryNoteAnswer);
      await reopened.fetched;
      expect(await later.view()).toMatchObject({ content: 'kept', savedCopy: 'Saved copy — you are offline' });
    },
  );

  it('says so when nothing could be loaded; "Try again" asks anew and its answer replaces the message', async () => {
    const { openNote, lastRequest } = setUp();
    const note = await openNote();
    const failed = note.enter();
    failed.request.reject(new Error('offline'));
    await failed.fetched;
    expect(await note.view()).toEqual(NOT_ON_DEVICE);
    expect(note.root.querySelector('.share h2')?.textContent).toBe('Want to share this?');

    note.root.querySelector<HTMLButtonElement>('app-not-on-device button')!.click();
    expect(lastRequest()).not.toBe(failed.request);
    lastRequest().resolve({ content: 'arrived' });
    expect(await note.view()).toMatchObject({ title: item.name, content: 'arrived', missing: null });
  });

  it('says so under the attachment button when the attachment cannot be opened, until it can', async () => {
    const { openNote, attachments } = setUp();
    const note = await openNote();
    const { request, fetched } = note.enter();
    request.resolve({ content: 'x', downloadName: 'PDF', fileRef: 'https://files.example/x.pdf' });
    await fetched;
    await note.view();
    attachments.fileDownload.mockReturnValueOnce(false);
    note.root.querySelector<HTMLButtonElement>('.attachment')!.click();
    expect(await note.view()).toMatchObject({
      content: 'x',
      missing: 'This attachment is not on this device yet. Connect to the internet to open it.',
    });
    note.root.querySelector<HTMLButtonElement>('app-not-on-device button')!.click();
    expect(await note.view()).toMatchObject({ missing: null });
    expect(attachments.fileDownload).toHaveBeenCalledTimes(2);
  });
});
