/*
 * Puts chosen content into a running server's database, and works and inspects the app's offline
 * library from a test. Publishing goes straight through the server's own modules on its data
 * folder, with no HTTP request. On the page side, one helper opens Settings and hands back the
 * library card's locators, while another reads IndexedDB directly, so a test can compare what the
 * card says with what is stored.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import { publishContent } from '../../server/cms/publish/publish-content.ts';
import { openDatabase } from '../../server/database.ts';
import { FolderBlobStore } from '../../server/media/blob-store.ts';
import { dataPaths } from '../../server/settings.ts';
import type { DevServer } from './fixtures.ts';
import { chooseMenuEntry, topScreen } from './screens.ts';
import { prepareTestContent } from './test-content.ts';

/** A note of the tests' own, published beside the editorial content. */
export interface TestNote {
  /**
   * File name without its extension: "a" is written as notes/a.json, replacing a note of that name
   * in the copied content.
   */
  file: string;
  name: string;
  content: string[];
}

/**
 * Publishes the tests' content with these notes added, as an editor's publish would, into the
 * running development server's database; with no notes, the content as the other tests know it.
 */
export async function publishWith(server: DevServer, notes: TestNote[] = []): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'salvora-e2e-publish-'));
  try {
    const contentDir = await prepareTestContent(path.join(dir, 'content'));
    for (const note of notes) {
      await writeFile(
        path.join(contentDir, 'notes', `${note.file}.json`),
        JSON.stringify({ name: note.name, categories: [], content: note.content }),
      );
    }
    // This connection is opened here by file path, so it is closed here too, even when publishing
    // fails, and before the outer block removes the content folder.
    const db = await openDatabase({ file: dataPaths(server.dataDir).database });
    try {
      await publishContent(db, contentDir, new FolderBlobStore(dataPaths(server.dataDir)));
    } finally {
      await db.close();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Locators look nothing up until they are used, so buttons that the card does not currently show
 * can be listed here as well.
 */
export function libraryCard(page: Page) {
  const card = topScreen(page).locator('app-library-card');
  return {
    card,
    size: card.locator('.size'),
    counts: card.locator('.counts'),
    status: card.getByRole('status'),
    progress: card.locator('progress'),
    keep: card.getByRole('button', { name: 'Keep on this device', exact: true }),
    stop: card.getByRole('button', { name: 'Stop', exact: true }),
    goOn: card.getByRole('button', { name: /^(Continue|Try again)$/ }),
    remove: card.getByRole('button', { name: 'Remove from this device', exact: true }),
  };
}

export const KEPT = 'On this device: every note and examination reads offline and is searchable by its text.';

export async function openLibraryCard(page: Page): Promise<ReturnType<typeof libraryCard>> {
  await chooseMenuEntry(page, 'Settings');
  const card = libraryCard(page);
  await expect(card.card).toBeVisible();
  return card;
}

/** The kept library as the page's IndexedDB holds it: documents, and the progress record. */
export async function keptLibrary(page: Page): Promise<{ documents: number; progress: unknown } | null> {
  return page.evaluate(async () => {
    // Opening a database that does not exist would create it at version 1 without stores, so the
    // names are checked first; null therefore means that no library database exists.
    if (!(await indexedDB.databases()).some((db) => db.name === 'salvora-library')) return null;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('salvora-library');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      // One transaction spans both stores, so the count and the progress record belong to the same
      // moment. Both requests are made before anything is awaited, since an idle transaction
      // commits by itself.
      const tx = db.transaction(['documents', 'state']);
      const read = <T>(request: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const [documents, progress] = await Promise.all([
        read(tx.objectStore('documents').count()),
        read(tx.objectStore('state').get('progress')),
      ]);
      return { documents, progress };
    } finally {
      // A connection left open would block a later upgrade or deletion of the database.
      db.close();
    }
  });
}
