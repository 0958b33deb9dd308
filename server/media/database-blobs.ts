import type { Db } from '../database.ts';
import type { BlobFolder, BlobStore, StoredBlob } from './blob-store.ts';

/**
 * The distributed mode's store: the files in a table of the shared database, so that any instance
 * serves what another wrote, and a backup of the database holds them too. A row is written whole
 * in one statement, so no reader sees part of it.
 */
export class DatabaseBlobStore implements BlobStore {
  readonly #db: Db;

  constructor(db: Db) {
    this.#db = db;
  }

  async write(folder: BlobFolder, name: string, bytes: Buffer): Promise<void> {
    // Two instances drawing the same picture at once write the same bytes: the later one wins.
    await this.#db.run(
      `INSERT INTO blobs (folder, name, bytes, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (folder, name) DO UPDATE SET bytes = excluded.bytes, created_at = excluded.created_at`,
      folder,
      name,
      bytes,
      Date.now(),
    );
  }

  async exists(folder: BlobFolder, name: string): Promise<boolean> {
    return (await this.#db.get('SELECT 1 FROM blobs WHERE folder = ? AND name = ?', folder, name)) !== undefined;
  }

  async read(folder: BlobFolder, name: string): Promise<StoredBlob | undefined> {
    const row = await this.#db.get<{ bytes: Buffer; created_at: number }>(
      'SELECT bytes, created_at FROM blobs WHERE folder = ? AND name = ?',
      folder,
      name,
    );
    return row && { bytes: row.bytes, writtenAt: row.created_at };
  }

  async remove(folder: BlobFolder, name: string): Promise<void> {
    await this.#db.run('DELETE FROM blobs WHERE folder = ? AND name = ?', folder, name);
  }

  async names(folder: BlobFolder, writtenBefore = Number.MAX_SAFE_INTEGER): Promise<string[]> {
    const rows = await this.#db.all<{ name: string }>(
      'SELECT name FROM blobs WHERE folder = ? AND created_at < ?',
      folder,
      writtenBefore,
    );
    return rows.map((row) => row.name);
  }

  async removeAllExcept(folder: BlobFolder, keep: ReadonlySet<string>): Promise<void> {
    for (const name of await this.names(folder)) {
      if (!keep.has(name)) await this.remove(folder, name);
    }
  }
}
