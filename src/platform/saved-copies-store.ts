import { Injectable } from '@angular/core';
import { Drivers, Storage } from '@ionic/storage';

/** The operations the saved copies need from their store. */
export interface CopyStore {
  get<T>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/**
 * A store of its own, beside the persistent content store, for the notes and examinations kept
 * for reading offline: a database of its own, so that the content store's keys and the copies
 * never meet and either can be dropped without touching the other.
 */
@Injectable({ providedIn: 'root' })
export class SavedCopiesStore implements CopyStore {
  private readonly storage = new Storage({
    name: 'salvora-saved-copies',
    storeName: 'copies',
    driverOrder: [Drivers.IndexedDB],
  });
  private ready?: Promise<Storage>;

  async get<T>(key: string): Promise<T | undefined> {
    const value: T | null | undefined = await (await this.open()).get(key);
    return value ?? undefined;
  }

  async set(key: string, value: unknown): Promise<void> {
    await (await this.open()).set(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.open()).remove(key);
  }

  async keys(): Promise<string[]> {
    return (await this.open()).keys();
  }

  private open(): Promise<Storage> {
    this.ready ??= this.storage.create();
    return this.ready;
  }
}
