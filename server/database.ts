import type { Db } from './database/db.ts';
import { openPostgres, type PostgresOptions } from './database/postgres.ts';
import { openSqlite } from './database/sqlite.ts';

export { forUpdate, forUpdateSkipLocked, isUniqueViolation } from './database/db.ts';
export type { Db, Dialect, Queryable, SqlValue, Watch } from './database/db.ts';

/** The SQLite file of the embedded mode, or the PostgreSQL address that many instances share. */
export type DatabaseTarget = { file: string } | ({ url: string } & PostgresOptions);

/** Opens the database and brings its schema up to date. */
export function openDatabase(target: DatabaseTarget): Promise<Db> {
  return 'file' in target ? openSqlite(target.file) : openPostgres(target.url, target);
}
