import { Injectable } from '@angular/core';
import { KeyValueDatabase } from './key-value-database';

/** Keys of the offline-start store. */
export const OfflineStartKeys = {
  /** The check of the name and password last accepted for the stored account. */
  signIn: 'signIn',
  /** The last home document downloaded. */
  home: 'home',
} as const;

/**
 * What a start without a connection needs beyond the content store: the check that lets the person
 * sign in on the device alone, and the home document, which otherwise lives in memory only. A
 * database of its own, so that the content store keeps exactly its keys.
 */
@Injectable({ providedIn: 'root' })
export class OfflineStartStore extends KeyValueDatabase {
  constructor() {
    super('salvora-offline-start');
  }
}
