import { InjectionToken } from '@angular/core';
import { KeyValueDatabase } from '../../platform/key-value-database';

/** Where the picture copies live between runs of the app. */
export interface PictureStore {
  get<T>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Picture copies live in an IndexedDB database of their own, apart from the content store. */
export const PICTURE_STORE = new InjectionToken<PictureStore>('PictureStore', {
  providedIn: 'root',
  factory: () => new KeyValueDatabase('salvora-pictures'),
});
