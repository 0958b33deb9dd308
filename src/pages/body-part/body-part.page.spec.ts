import { TestBed } from '@angular/core/testing';
import { BodyCategory, ListItem, NewsItem } from '../../models/content';
import { EntryOpener } from '../../navigation/entry-opener';
import { Navigation } from '../../navigation/navigation';
import { ScreenTransitions } from '../../navigation/screen-transitions';
import { ContentStore } from '../../platform/content-store';
import { ManualContentStore } from '../../testing/provider-test-bed';
import { BodyPartPage } from './body-part.page';

const note: ListItem = { name: 'Knee Pain History', kind: 'ListHistoryCMS', ref: 'knee-pain' };
const news: NewsItem = {
  name: 'New: the Knee Exam in detail',
  minImgUrl: 'http://localhost:3000/media/knee.png',
  postImgUrlArr: [],
  authorAndDate: 'Salvora, 14/03/2026',
  postContent: '<p>Knees</p>',
};
const knee: BodyCategory = { name: 'Knee', postsRefs: [note], latestNewsRefs: [news] };
const secondKnee: BodyCategory = { name: 'Knee', postsRefs: [], latestNewsRefs: [] };
const hand = { name: 'Hand' };

async function setUp(name: string, stored: unknown) {
  const store = new ManualContentStore();
  if (stored !== undefined) store.data.set('bodyPartsJSON', stored);
  const navigation = { open: vi.fn(async (..._args: unknown[]) => true) };
  const entryOpener = { open: vi.fn(async (..._args: unknown[]) => true) };
  const transitions = { slidePop: vi.fn(), slidePush: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: ContentStore, useValue: store },
      { provide: Navigation, useValue: navigation },
      { provide: EntryOpener, useValue: entryOpener },
      { provide: ScreenTransitions, useValue: transitions },
    ],
  });
  const fixture = TestBed.createComponent(BodyPartPage);
  fixture.componentRef.setInput('data', name);
  await fixture.whenStable();
  const host: HTMLElement = fixture.nativeElement;
  const shown = () => ({
    title: host.querySelector('ion-title')?.textContent?.trim() ?? '',
    rows: [...host.querySelectorAll('ion-item')].map((row) => row.textContent!.trim()),
    noItems: host.querySelector('.no-items') !== null,
    news: [...host.querySelectorAll('.news-name')].map((panel) => panel.textContent!.trim()),
  });
  return { page: fixture.componentInstance, shown, navigation, entryOpener, transitions };
}

describe('BodyPartPage', () => {
  const nothing = { title: '', rows: [], noItems: false, news: [] };

  it.each([
    ['the first category of that exact name', 'Knee', [hand, knee, secondKnee], knee],
    ['nothing for another letter case', 'knee', [knee], undefined],
    ['nothing for a trailing space', 'Knee ', [knee], undefined],
    ['nothing when no list is stored', 'Knee', undefined, undefined],
    ['nothing when the stored value is no list', 'Knee', { Knee: knee }, undefined],
    ['nothing past entries that are no records', 'Knee', [null, 'Knee', knee], knee],
  ])('finds %s', async (_, name, stored, found) => {
    const { page } = await setUp(name, stored);
    expect(page.bodyPartJSON()).toEqual(found);
  });

  it.each([
    ['its rows and news panels', knee, { title: 'Knee', rows: [note.name], noItems: false, news: [news.name] }],
    [
      '"No items" then the news',
      { ...knee, postsRefs: [] },
      { title: 'Knee', rows: [], noItems: true, news: [news.name] },
    ],
    ['"No items" alone', secondKnee, { title: 'Knee', rows: [], noItems: true, news: [] }],
    [
      '"No items" alone when stored without its lists',
      { name: 'Knee' },
      { title: 'Knee', rows: [], noItems: true, news: [] },
    ],
  ])('a found category shows %s', async (_, category, expected) => {
    const { shown } = await setUp('Knee', [category]);
    expect(shown()).toEqual(expected);
  });

  it('shows only its header when no category has the name', async () => {
    const { shown } = await setUp('Kneecap', [knee]);
    expect(shown()).toEqual(nothing);
  });

  it('opens an entry, a news article and search with the toolkit animation alone, then never slides back', async () => {
    const { page, navigation, entryOpener, transitions } = await setUp('Knee', [knee]);
    page.itemSelected(note);
    page.onNewsClick(news);
    page.goSearch();
    expect(entryOpener.open).toHaveBeenCalledWith(note, 'toolkit');
    expect(navigation.open.mock.calls).toEqual([
      ['TileNewsContentPage', { type: 'news', data: news }, 'toolkit'],
      ['SearchPage', undefined, 'toolkit'],
    ]);
    expect((navigation.open.mock.calls[0]![1] as { data: NewsItem }).data).toBe(news);
    page.ionViewWillLeave();
    expect(transitions.slidePush).not.toHaveBeenCalled();
    expect(transitions.slidePop).not.toHaveBeenCalled();
  });

  it('slides back when left before opening anything', async () => {
    const { page, transitions } = await setUp('Knee', [knee]);
    page.ionViewWillLeave();
    expect(transitions.slidePop).toHaveBeenCalledTimes(1);
  });
});
