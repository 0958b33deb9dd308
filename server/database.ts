import type { Db } from './database/db.ts';
import { PostgresDb, type PostgresOptions } from './database/postgres.ts';
import { SqliteDb } from './database/sqlite.ts';

export { forUpdate, forUpdateSkipLocked, isUniqueViolation } from './database/db.ts';
export type { Db, Dialect, Queryable, Watch } from './database/db.ts';

/** The SQLite file of the embedded mode, or the PostgreSQL address that many instances share. */
export type DatabaseTarget = { file: string } | ({ url: string } & PostgresOptions);

/** Opens the database and brings its schema up to date. */
export async function openDatabase(target: DatabaseTarget): Promise<Db> {
  const db = 'file' in target ? new SqliteDb(target.file) : new PostgresDb(target.url, target);
  try {
    await db.migrate();
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
