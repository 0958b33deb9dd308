import { InjectionToken } from '@angular/core';
import { Drivers, Storage } from '@ionic/storage';

/** Where the picture copies live between runs of the app. */
export interface PictureStore {
  get<T>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Picture copies in an IndexedDB database of their own, apart from the content store. */
class IndexedDbPictureStore implements PictureStore {
  private readonly storage = new Storage({ name: 'salvora-pictures', driverOrder: [Drivers.IndexedDB] });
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

  private open(): Promise<Storage> {
    this.ready ??= this.storage.create();
    return this.ready;
  }
}

export const PICTURE_STORE = new InjectionToken<PictureStore>('PictureStore', {
  providedIn: 'root',
  factory: () => new IndexedDbPictureStore(),
});
