import { TestBed } from '@angular/core/testing';
import { ListItem } from '../../models/content';
import { EntryOpener } from '../../navigation/entry-opener';
import { Navigation } from '../../navigation/navigation';
import { ContentStore } from '../../platform/content-store';
import { StoreKeys } from '../../platform/store-keys';
import { SearchPage } from './search.page';

const entry = (name: string, kind = 'ListExamCMS'): ListItem => ({ name, kind, ref: name.toLowerCase() });
const suggested = [entry('Knee Exam'), entry('Chest Pain History', 'ListHistoryCMS')];
const list = [entry('Knee Exam'), entry('Hip Exam'), entry('Knee Pain History', 'ListHistoryCMS')];

/** A persistent store whose reads complete when the test says; `reads` lists the keys asked for, in order. */
class HeldStore {
  readonly reads: string[] = [];
  private readonly pending = new Map<string, (value: unknown) => void>();

  get<T>(key: string): Promise<T | undefined> {
    this.reads.push(key);
    return new Promise((resolve) => this.pending.set(key, resolve as (value: unknown) => void));
  }

  getLarge<T>(key: string): Promise<T | undefined> {
    return this.get<T>(key);
  }

  onWrite(): () => void {
    return () => {};
  }

  async answer(key: string, value: unknown): Promise<void> {
    await vi.waitFor(() => expect(this.pending.has(key)).toBe(true));
    this.pending.get(key)!(value);
    this.pending.delete(key);
    await settle();
  }
}

async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    TestBed.tick();
    await new Promise((resolve) => setTimeout(resolve));
  }
}

function setUp() {
  const store = new HeldStore();
  const opener = { open: vi.fn(async () => true) };
  const navigation = { back: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: ContentStore, useValue: store },
      { provide: EntryOpener, useValue: opener },
      { provide: Navigation, useValue: navigation },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new SearchPage());
  return { page, store, opener, navigation };
}

describe('SearchPage', () => {
  it('reads the suggestions first and the whole list only once they are read; starts on the suggestions', async () => {
    const { page, store } = setUp();
    await settle();
    expect(store.reads).toEqual([StoreKeys.suggested]);
    await store.answer(StoreKeys.suggested, suggested);
    expect(page.suggestedItems()).toEqual(suggested);
    expect(store.reads).toEqual([StoreKeys.suggested, StoreKeys.listJSON]);
    await store.answer(StoreKeys.listJSON, list);
    expect(page.mainList()).toEqual(list);
    expect(page.showSuggested()).toBe(true);
    expect(page.announcement()).toBe('');
  });

  it('searches what was typed before the list arrived as soon as it arrives', async () => {
    const { page, store } = setUp();
    await store.answer(StoreKeys.suggested, suggested);
    page.filterItems('knee');
    expect(page.showSuggested()).toBe(false);
    expect(page.searchResult()).toEqual([]);
    await store.answer(StoreKeys.listJSON, list);
    expect(page.searchResult().map((item) => item.name)).toEqual(['Knee Exam', 'Knee Pain History']);
    expect(page.announcement()).toBe('2 results');
  });

  it('follows the field: no value changes nothing, an empty text and the clear control show the suggestions', async () => {
    const { page, store } = setUp();
    await store.answer(StoreKeys.suggested, suggested);
    await store.answer(StoreKeys.listJSON, list);

    page.filterItems('hip');
    expect(page.announcement()).toBe('1 result');
    page.filterItems(undefined);
    page.filterItems(null);
    expect(page.searchResult().map((item) => item.name)).toEqual(['Hip Exam']);
    expect(page.showSuggested()).toBe(false);

    page.filterItems('');
    expect(page.showSuggested()).toBe(true);
    page.filterItems('zz');
    expect(page.announcement()).toBe('No results');
    page.clearClicked();
    expect(page.showSuggested()).toBe(true);
    expect(page.announcement()).toBe('');
  });

  it.each([
    ['hold nothing', undefined],
    ['hold something other than a list', { name: 'Knee Exam' }],
  ])('when the keys %s, shows no suggestions and finds nothing', async (_name, value) => {
    const { page, store } = setUp();
    await store.answer(StoreKeys.suggested, value);
    await store.answer(StoreKeys.listJSON, value);
    page.filterItems('knee');
    expect(page.suggestedItems()).toEqual([]);
    expect(page.searchResult()).toEqual([]);
    page.filterItems('  ');
    expect(page.searchResult()).toEqual([]);
  });

  it('opens a row through the kind rule with the slide and the stack animation, and closes with the slide back', async () => {
    const { page, opener, navigation } = setUp();
    page.itemSelected(suggested[1]!);
    expect(opener.open).toHaveBeenCalledWith(suggested[1], 'slide-and-toolkit');
    page.goBack();
    expect(navigation.back).toHaveBeenCalledWith('slide-pop');
  });
});
