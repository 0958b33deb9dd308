import type { DatabaseLimits, Db } from './database/db.ts';
import { PostgresDb, type PostgresOptions } from './database/postgres.ts';
import type { Outage } from './database/outage.ts';
import { SqliteDb } from './database/sqlite.ts';

export { databaseNow, forUpdate, forUpdateSkipLocked, isUniqueViolation } from './database/db.ts';
export { DATABASE_LIMITS } from './database/db.ts';
export type { DatabaseLimits, Db, Dialect, Queryable, Watch } from './database/db.ts';
export { Outage } from './database/outage.ts';

/** The SQLite file of the embedded mode, or the PostgreSQL address that many instances share. */
export type DatabaseTarget = ({ file: string } | ({ url: string } & PostgresOptions)) & {
  outage?: Outage;
  limits?: Partial<DatabaseLimits>;
};

/** Opens the database and brings its schema up to date. */
export async function openDatabase(target: DatabaseTarget): Promise<Db> {
  const db =
    'file' in target ? new SqliteDb(target.file, target.outage, target.limits) : new PostgresDb(target.url, target);
  try {
    await db.migrate();
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
