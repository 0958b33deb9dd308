import { openDatabase, type Db, type Outage } from './database.ts';
import { DatabaseBlobStore } from './media/database-blobs.ts';
import { FolderBlobStore, type BlobStore } from './media/blob-store.ts';
import { dataPaths, withoutPassword, type Settings } from './settings.ts';
import type { StartupSteps } from './startup-errors.ts';

/** Where the server keeps its state: all of it in the data folder, or all shared in PostgreSQL. */
export interface Storage {
  db: Db;
  blobs: BlobStore;
  /** Whether other instances may share it, so that no start-up may tidy what they are writing. */
  shared: boolean;
  /** What a failure names: the data folder, or the database's address. */
  subject: string;
}

/** The database's address as start-up errors name it, with the setting it came from. */
export function databaseSubject(url: string): string {
  return `${withoutPassword(url)} (SALVORA_DATABASE_URL)`;
}

export async function openStorage(
  settings: Pick<Settings, 'databaseUrl' | 'dataDir' | 'databaseLimits'>,
  steps: StartupSteps,
  outage?: Outage,
): Promise<Storage> {
  const url = settings.databaseUrl;
  if (url !== undefined) {
    const subject = databaseSubject(url);
    const db = await steps.run('Cannot use the database', subject, () =>
      openDatabase({ url, outage, limits: settings.databaseLimits }),
    );
    return { db, blobs: new DatabaseBlobStore(db), shared: true, subject };
  }
  const file = dataPaths(settings.dataDir).database;
  const db = await steps.run('Cannot open the database', file, () =>
    openDatabase({ file, outage, limits: settings.databaseLimits }),
  );
  return { db, blobs: new FolderBlobStore(dataPaths(settings.dataDir)), shared: false, subject: settings.dataDir };
}
