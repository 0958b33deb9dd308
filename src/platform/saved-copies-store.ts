import { Injectable } from '@angular/core';
import { KeyValueDatabase } from './key-value-database';

/** The operations the saved copies need from their store. */
export interface CopyStore {
  get<T>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/**
 * The notes and examinations kept for reading offline, in a database of their own, so that the
 * content store's keys and the copies never meet and either can be dropped without the other.
 */
@Injectable({ providedIn: 'root' })
export class SavedCopiesStore extends KeyValueDatabase implements CopyStore {
  constructor() {
    super('salvora-saved-copies');
  }
}
