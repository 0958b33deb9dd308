import { Injectable, InjectionToken, ResourceRef, inject, resource } from '@angular/core';
import { KeyValueDatabase } from './key-value-database';
import { HTTP_FETCH } from './json-request';
import { StoredDownload, downloadAndStore } from './stored-download';
import { StoreThread } from './store-thread';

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
  private readonly database = new KeyValueDatabase(this.name);
  private readonly fetch = inject(HTTP_FETCH);
  /** Where the platform has no worker threads (a test's), downloads are decoded and stored on this one. */
  private readonly thread = typeof Worker === 'undefined' ? undefined : new StoreThread(this.name);
  private readonly writeListeners = new Set<(key: string) => void>();

  async set(key: string, value: unknown): Promise<void> {
    try {
      await this.database.set(key, value);
    } finally {
      this.wrote(key);
    }
  }

  /**
   * Downloads a content answer and stores it, then the records of each kind asked for, each write
   * after the one before: the values `set` would store, but read, decoded and cloned on a worker
   * thread, so that a list of a hundred thousand entries holds up no frame. Fails as a request of
   * the app fails (RequestError), storing nothing, when the answer does not come, has a status
   * outside 200–299, or is not JSON.
   */
  async download(download: StoredDownload): Promise<void> {
    const keys = [download.key, ...(download.byKind ?? []).map(({ key }) => key)];
    try {
      await (this.thread ? this.thread.store(download) : downloadAndStore(this.fetch, this.database, download));
    } finally {
      for (const key of keys) this.wrote(key);
    }
  }

  /** Calls `listener` with every key written from now on, once its write has ended; answers how to stop. */
  onWrite(listener: (key: string) => void): () => void {
    this.writeListeners.add(listener);
    return () => this.writeListeners.delete(listener);
  }

  private wrote(key: string): void {
    for (const listener of this.writeListeners) listener(key);
  }

  /** IndexedDB, the store's only driver, hands back a structured clone: each read is a copy of its own. */
  async get<T>(key: string): Promise<T | undefined> {
    return this.database.get<T>(key);
  }

  /**
   * As `get`, for a value that may be a long list: read and decoded on a worker thread, and handed
   * to this one in parts, none of which holds up a frame for long.
   */
  async getLarge<T>(key: string): Promise<T | undefined> {
    return this.thread ? this.thread.read<T>(key) : this.get<T>(key);
  }

  /** Loads the storage library and opens the database ahead of the first read or write. */
  warmUp(): void {
    this.database.warmUp();
    this.thread?.warmUp();
  }
}

/** Where a screen reads stored values from: the store itself, or memory kept of it. */
export interface StoredValues {
  get<T>(key: string): Promise<T | undefined>;
}

/**
 * A stored value as a screen shows it, for a field initialiser: read when the screen is created, and
 * again only when `key` names another key (no key, no read). A value that cannot be read shows as
 * nothing stored rather than breaking the screen.
 */
export function storedValue<T>(
  key: string | (() => string | undefined),
  store: StoredValues = inject(ContentStore),
): ResourceRef<T | undefined> {
  return resource({
    params: typeof key === 'function' ? key : () => key,
    loader: ({ params }) => store.get<T>(params).catch(() => undefined),
  });
}
