import { Injectable, InjectionToken, ResourceRef, inject, resource } from '@angular/core';
import { KeyValueDatabase } from './key-value-database';

/** Where the persistent store keeps its values: one IndexedDB database of the app's own. */
export const CONTENT_STORE_NAME = new InjectionToken<string>('CONTENT_STORE_NAME', {
  providedIn: 'root',
  factory: () => 'salvora',
});

/**
 * The persistent store of structured values (user data and content lists), on IndexedDB.
 * It offers exactly two operations: `set`, which completes when the value is durable, and `get`,
 * which delivers a fresh copy or undefined. The storage library is loaded with the first use, so
 * the sign-in screen does not wait for it.
 */
@Injectable({ providedIn: 'root' })
export class ContentStore {
  private readonly database = new KeyValueDatabase(inject(CONTENT_STORE_NAME));

  async set(key: string, value: unknown): Promise<void> {
    await this.database.set(key, value);
  }

  /** IndexedDB, the store's only driver, hands back a structured clone: each read is a copy of its own. */
  async get<T>(key: string): Promise<T | undefined> {
    return this.database.get<T>(key);
  }

  /** Loads the storage library and opens the database ahead of the first read or write. */
  warmUp(): void {
    this.database.warmUp();
  }
}

/**
 * A stored value as a screen shows it, for a field initialiser: read when the screen is created, and
 * again only when `key` names another key (no key, no read). A value that cannot be read shows as
 * nothing stored rather than breaking the screen.
 */
export function storedValue<T>(key: string | (() => string | undefined)): ResourceRef<T | undefined> {
  const store = inject(ContentStore);
  return resource({
    params: typeof key === 'function' ? key : () => key,
    loader: ({ params }) => store.get<T>(params).catch(() => undefined),
  });
}
