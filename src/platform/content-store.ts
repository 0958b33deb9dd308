import { Injectable, InjectionToken, inject } from '@angular/core';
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

  async get<T>(key: string): Promise<T | undefined> {
    const value = await this.database.get<T>(key);
    // IndexedDB hands back a structured clone; the copy guards drivers that might not.
    return value === undefined ? undefined : structuredClone(value);
  }

  /** Loads the storage library and opens the database ahead of the first read or write. */
  warmUp(): void {
    this.database.warmUp();
  }
}
