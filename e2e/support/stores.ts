import type { Page } from '@playwright/test';

/** The keys the content sync writes, in the order it writes them. */
export const CONTENT_KEYS = ['listJSON', 'kindHistory', 'kindExam', 'bodyPartsJSON', 'suggested', 'settings'] as const;

const SMALL_STORE_PREFIX = 'salvora.small.';

/** The app's other key-value databases, beside the persistent store: the picture copies, and what a start without a connection uses. */
export const PICTURE_DATABASE = 'salvora-pictures';
export const OFFLINE_START_DATABASE = 'salvora-offline-start';

/**
 * Everything in the app's persistent store (IndexedDB database "salvora", object store "_ionickv"),
 * or in another of its key-value databases, read from inside the page. An empty object when the app
 * has not created the store yet; the database is never created from here, so the app's own first
 * open is unaffected.
 */
export async function readPersistentStore(page: Page, database = 'salvora'): Promise<Record<string, unknown>> {
  return page.evaluate(async (name) => {
    const databases = await indexedDB.databases();
    if (!databases.some((db) => db.name === name)) return {};
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      if (!db.objectStoreNames.contains('_ionickv')) return {};
      const store = db.transaction('_ionickv', 'readonly').objectStore('_ionickv');
      const [keys, values] = await Promise.all(
        [store.getAllKeys(), store.getAll()].map(
          (request) =>
            new Promise<unknown[]>((resolve, reject) => {
              request.onsuccess = () => resolve(request.result as unknown[]);
              request.onerror = () => reject(request.error);
            }),
        ),
      );
      return Object.fromEntries(keys!.map((key, i) => [String(key), values![i]]));
    } finally {
      db.close();
    }
  }, database);
}

/** The small store's entries (the session token), from localStorage under the app's prefix. */
export async function readSmallStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate((prefix) => {
    const entries: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.startsWith(prefix)) entries[key.slice(prefix.length)] = localStorage.getItem(key) ?? '';
    }
    return entries;
  }, SMALL_STORE_PREFIX);
}
