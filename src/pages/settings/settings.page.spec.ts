import { TestBed } from '@angular/core/testing';
import { Navigation } from '../../navigation/navigation';
import { SideMenu } from '../../navigation/side-menu';
import { ContentStore } from '../../platform/content-store';
import { ManualContentStore } from '../../testing/provider-test-bed';
import { SettingsPage } from './settings.page';

async function listedPages(stored: unknown, store = new ManualContentStore()): Promise<string[]> {
  if (stored !== undefined) await store.set('settings', stored);
  TestBed.configureTestingModule({
    providers: [
      { provide: ContentStore, useValue: store },
      { provide: Navigation, useValue: { open: vi.fn() } },
      { provide: SideMenu, useValue: { open: vi.fn() } },
    ],
  });
  const fixture = TestBed.createComponent(SettingsPage);
  await fixture.whenStable();
  return Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-label'), (label) => label.textContent);
}

describe('SettingsPage', () => {
  it.each([
    ['the stored pages in order', [{ name: 'About' }, { name: 'Privacy' }], ['About', 'Privacy']],
    ['nothing when nothing is stored', undefined, []],
    ['nothing when the stored value is no list', { 0: { name: 'About' } }, []],
    ['only the pages that have a name', [null, { content: '<p>x</p>' }, 'About', { name: 'Privacy' }], ['Privacy']],
  ])('lists %s', async (_case, stored, names) => {
    expect(await listedPages(stored)).toEqual(names);
  });

  it('lists nothing, and still opens, when the stored pages cannot be read', async () => {
    const unreadable = new ManualContentStore();
    unreadable.get = () => Promise.reject(new Error('The database could not be opened'));
    expect(await listedPages([{ name: 'About' }], unreadable)).toEqual([]);
  });
});
