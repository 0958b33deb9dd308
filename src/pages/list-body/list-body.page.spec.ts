import { TestBed } from '@angular/core/testing';
import { ListItem } from '../../models/content';
import { EntryOpener } from '../../navigation/entry-opener';
import { Navigation } from '../../navigation/navigation';
import { ScreenTransitions } from '../../navigation/screen-transitions';
import { ContentStore } from '../../platform/content-store';
import { ManualContentStore } from '../../testing/provider-test-bed';
import { ListBodyPage } from './list-body.page';

const knee: ListItem = { name: 'Knee Exam', kind: 'ListExamCMS', ref: 'knee-exam' };

function storeHolding(...stored: unknown[]): ManualContentStore {
  const store = new ManualContentStore();
  if (stored.length) store.data.set('listJSON', stored[0]);
  return store;
}

/** The screen as opened with that type, over the given store (one entry under "listJSON" by default). */
async function setUp(type: string | undefined, store = storeHolding([knee])) {
  const reads = vi.spyOn(store, 'get');
  const navigation = { open: vi.fn(async (..._args: unknown[]) => true) };
  const entryOpener = { open: vi.fn(async (_item: ListItem, _transition: string) => true) };
  const transitions = { slidePop: vi.fn(), slidePush: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: ContentStore, useValue: store },
      { provide: Navigation, useValue: navigation },
      { provide: EntryOpener, useValue: entryOpener },
      { provide: ScreenTransitions, useValue: transitions },
    ],
  });
  const fixture = TestBed.createComponent(ListBodyPage);
  if (type !== undefined) fixture.componentRef.setInput('type', type);
  await fixture.whenStable();
  const page = fixture.componentInstance;
  return { page, fixture, reads, navigation, entryOpener, transitions };
}

describe('ListBodyPage', () => {
  it.each([
    ['list', 'list', 'shown', 'dimmed'],
    ['body', 'body', 'dimmed', 'shown'],
    [undefined, 'body', 'dimmed', 'shown'],
    ['List', 'body', 'dimmed', 'shown'],
  ])('opened with type %j shows the %s, List half %s, Body half %s', async (type, mode, listClass, bodyClass) => {
    const { page } = await setUp(type);
    expect(page.mode()).toBe(mode);
    expect([page.listClass(), page.bodyClass()]).toEqual([listClass, bodyClass]);
  });

  it('switches modes on the spot and reads the stored list only once', async () => {
    const { page, fixture, reads } = await setUp('list');
    const host: HTMLElement = fixture.nativeElement;
    const listShown = () => host.querySelector('alphabetical-list') !== null;
    const figureShown = () => host.querySelector('body-ui') !== null;
    expect([listShown(), figureShown()]).toEqual([true, false]);

    page.bodyClick();
    await fixture.whenStable();
    expect([page.mode(), figureShown()]).toEqual(['body', true]);
    page.listClick();
    page.listClick();
    await fixture.whenStable();
    expect([page.mode(), listShown()]).toEqual(['list', true]);
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['nothing', storeHolding()],
    ['something that is no list', storeHolding({ name: 'Knee Exam' })],
  ])('shows no list when the store holds %s', async (_, store) => {
    const { page, fixture } = await setUp('list', store);
    expect(page.listItems()).toBeUndefined();
    expect(fixture.nativeElement.querySelector('alphabetical-list')).toBeNull();
  });

  it('opens an entry, a body category and search, each with its own transition', async () => {
    const { page, navigation, entryOpener } = await setUp('body');
    page.onItemClick(knee);
    expect(entryOpener.open).toHaveBeenCalledWith(knee, 'slide-and-toolkit');
    expect(entryOpener.open.mock.calls[0]![0]).toBe(knee);
    page.handleBodyPartClicked('Knee');
    page.goSearch();
    expect(navigation.open.mock.calls).toEqual([
      ['BodyPartPage', { data: 'Knee' }, 'slide-and-toolkit'],
      ['SearchPage', undefined, 'toolkit'],
    ]);
  });

  it.each([
    ['nothing was opened', () => undefined, 1],
    ['an entry was opened', (page: ListBodyPage) => page.onItemClick(knee), 0],
    ['a body category was opened', (page: ListBodyPage) => page.handleBodyPartClicked('Knee'), 0],
    ['search was opened', (page: ListBodyPage) => page.goSearch(), 0],
  ])('slides back on leaving only when %s', async (_, act, slideBacks) => {
    const { page, transitions } = await setUp('body');
    act(page);
    page.ionViewWillLeave();
    expect(transitions.slidePop).toHaveBeenCalledTimes(slideBacks);
  });
});
