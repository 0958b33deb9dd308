import { Injectable, ResourceRef, inject } from '@angular/core';
import { ContentStore, StoredValues, storedValue } from '../../platform/content-store';

/**
 * The content lists as the screens read them: each key read from the store once, and kept in
 * memory until the store writes that key again (the next sign-in's download). A list of a hundred
 * thousand entries takes the screen a tenth of a second to read on a mid-range phone, every time it
 * is read; kept, the A–Z list, the search screen and the lists of one kind open without reading.
 * Screens only read what they get: every screen shares the one value.
 */
@Injectable({ providedIn: 'root' })
export class StoredLists implements StoredValues {
  private readonly store = inject(ContentStore);
  private readonly reads = new Map<string, Promise<unknown>>();

  constructor() {
    this.store.onWrite((key) => this.reads.delete(key));
  }

  /** The value under `key`, or undefined when nothing is stored; a read that failed is not kept. */
  get<T>(key: string): Promise<T | undefined> {
    let read = this.reads.get(key);
    if (!read) {
      read = this.store.getLarge<T>(key);
      this.reads.set(key, read);
      read.catch(() => this.reads.get(key) === read && this.reads.delete(key));
    }
    return read as Promise<T | undefined>;
  }
}

/**
 * A stored list as a screen shows it, for a field initialiser: read when the screen is created
 * (from memory after the first screen that read it), and again only when `key` names another key
 * (no key, no read). A value that cannot be read shows as nothing stored.
 */
export function storedList<T>(key: string | (() => string | undefined)): ResourceRef<T | undefined> {
  return storedValue<T>(key, inject(StoredLists));
}
