import { TestBed } from '@angular/core/testing';
import { Navigation } from '../../navigation/navigation';
import { ScreenDialogs } from '../../navigation/screen-dialogs';
import { pictureRowFor } from './picture-row';
import { TileNewsContentPage } from './tile-news-content.page';

describe('pictureRowFor', () => {
  const pictures = ['http://x/1.png', 'http://x/2.png', 'http://x/3.png'];
  it.each([
    ['a tile: its one picture', 'tile', { postImgUrl: 'http://x/t.png' }, { kind: 'single', src: 'http://x/t.png' }],
    ['a tile without an address: still no placeholder', 'tile', { postImgUrl: '' }, { kind: 'single', src: '' }],
    [
      'news with three pictures: a carousel of three',
      'news',
      { postImgUrlArr: pictures },
      { kind: 'carousel', pictures },
    ],
    ['news with an empty list: the placeholder', 'news', { postImgUrlArr: [] }, { kind: 'placeholder' }],
    ['news without a list: the placeholder', 'news', {}, { kind: 'placeholder' }],
    [
      'news whose list is not a list: the placeholder',
      'news',
      { postImgUrlArr: 'http://x/1.png' },
      { kind: 'placeholder' },
    ],
    [
      'any other type: no picture',
      'video',
      { postImgUrl: 'http://x/t.png', postImgUrlArr: pictures },
      { kind: 'none' },
    ],
    ['no type: no picture', undefined, { postImgUrl: 'http://x/t.png' }, { kind: 'none' }],
  ])('%s', (_name, type, data, row) => {
    expect(pictureRowFor(type, data as never)).toEqual(row);
  });
});

describe('TileNewsContentPage', () => {
  it('prepares the share dialog when it loads and shows it on each tap; search opens with the stack animation only', () => {
    const shareDialog = { present: vi.fn(async () => undefined), discard: vi.fn(async () => undefined) };
    const dialogs = { prepare: vi.fn(() => shareDialog) };
    const navigation = { open: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        { provide: ScreenDialogs, useValue: dialogs },
        { provide: Navigation, useValue: navigation },
      ],
    });
    const page = TestBed.runInInjectionContext(() => new TileNewsContentPage());
    expect(dialogs.prepare).toHaveBeenCalledWith(
      'ShareModalPage',
      { data: '' },
      expect.objectContaining({ backdropDismiss: false }),
    );

    page.share();
    page.share();
    expect(shareDialog.present).toHaveBeenCalledTimes(2);

    page.goSearch();
    expect(navigation.open).toHaveBeenCalledWith('SearchPage', undefined, 'toolkit');

    page.ngOnDestroy();
    expect(shareDialog.discard).toHaveBeenCalled();
  });
});
