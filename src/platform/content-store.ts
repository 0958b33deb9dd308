import { Injectable, InjectionToken, inject } from '@angular/core';
import type { Storage } from '@ionic/storage';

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
  private readonly name = inject(CONTENT_STORE_NAME);
  private ready?: Promise<Storage>;

  async set(key: string, value: unknown): Promise<void> {
    const storage = await this.open();
    await storage.set(key, value);
  }

  async get<T>(key: string): Promise<T | undefined> {
    const storage = await this.open();
    const value: T | null | undefined = await storage.get(key);
    // IndexedDB hands back a structured clone; the copy guards drivers that might not.
    return value === null || value === undefined ? undefined : structuredClone(value);
  }

  /**
   * A stored list as a screen shows it: what the key holds when that is a list, else an empty one
   * (nothing stored yet, or something of another shape), so that no stored value breaks a screen.
   */
  async getList<T>(key: string): Promise<T[]> {
    const value = await this.get<unknown>(key);
    return Array.isArray(value) ? (value as T[]) : [];
  }

  /** Loads the storage library and opens the database ahead of the first read or write. */
  warmUp(): void {
    void this.open().catch(() => undefined);
  }

  private open(): Promise<Storage> {
    this.ready ??= import('@ionic/storage').then(({ Drivers, Storage }) =>
      new Storage({ name: this.name, driverOrder: [Drivers.IndexedDB] }).create(),
    );
    return this.ready;
  }
}
