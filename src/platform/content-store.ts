import { Injectable, inject } from '@angular/core';
import { Storage } from '@ionic/storage-angular';

/**
 * The persistent store of structured values (user data and content lists), on IndexedDB.
 * It offers exactly two operations: `set`, which completes when the value is durable, and `get`,
 * which delivers a fresh copy or undefined.
 */
@Injectable({ providedIn: 'root' })
export class ContentStore {
  private readonly storage = inject(Storage);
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

  private open(): Promise<Storage> {
    this.ready ??= this.storage.create();
    return this.ready;
  }
}
