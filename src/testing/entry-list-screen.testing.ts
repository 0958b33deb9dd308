import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SideMenu } from '../navigation/side-menu';
import { EntryOpener } from '../navigation/entry-opener';
import { Navigation } from '../navigation/navigation';
import { ContentStore } from '../platform/content-store';
import { ManualContentStore } from './provider-test-bed';

/** Renders a list screen on a store that holds `stored` under `key`; answers its rows and the opener it uses. */
export async function renderEntryListScreen(screen: Type<unknown>, key: string, stored: unknown) {
  const store = new ManualContentStore();
  // With undefined nothing is written, so the key is missing altogether, as before a first
  // download.
  if (stored !== undefined) await store.set(key, stored);
  const opener = { open: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: ContentStore, useValue: store },
      { provide: EntryOpener, useValue: opener },
      { provide: Navigation, useValue: { open: vi.fn() } },
      { provide: SideMenu, useValue: { open: vi.fn() } },
    ],
  });
  const fixture = TestBed.createComponent(screen);
  // The store answers asynchronously, so the rows are collected only after the screen has settled.
  await fixture.whenStable();
  const rows = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('.entry'));
  return { rows, opener };
}
