/*
 * Proves that a database left by an earlier release ends up like one made today. A fixture's SQL
 * is loaded into empty storage, openDatabase moves it forward, and the names of its tables,
 * columns and indexes are compared with those of a fresh database before its rows are checked. The
 * same comparison holds the two dialects together, and a last group pins the rule that stored
 * username keys depend on.
 */
import { readdir, readFile } from 'node:fs/promises';
import { DatabaseSync } from 'node:sqlite';
import path from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { AccountStore } from '../accounts/account-store.ts';
import { usernameKey } from '../accounts/user-names.ts';
import { openDatabase, type Db, type Dialect } from '../database.ts';
import { SHARED_MODE_TABLES, shippedUsernameKey } from '../database/schema.ts';
import { TEST_DIALECT, databaseOf, testStorage, type TestStorage } from './harness.ts';

const FIXTURES = path.join(import.meta.dirname, 'fixtures/databases');

const storages: TestStorage[] = [];
afterEach(async () => {
  // splice empties the shared list as it hands the storages over, so none is removed a second time
  // after the next test.
  await Promise.all(storages.splice(0).map((storage) => storage.remove()));
});

async function newStorage(): Promise<TestStorage> {
  const storage = await testStorage();
  storages.push(storage);
  return storage;
}

/** Each table with its columns and the indexes made for it, as the database itself lists them. */
type Shape = Record<string, { columns: string[]; indexes: string[] }>;

/**
 * Each query answers in a column called name, and those for columns and indexes take the table as
 * their parameter. In the last pattern the backslash makes the underscore literal, so index names
 * ending in _pkey are left out.
 */
const SHAPE_QUERIES: Record<Dialect, { tables: string; columns: string; indexes: string }> = {
  sqlite: {
    tables: "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    columns: 'SELECT name FROM pragma_table_info(?)',
    // 'c': made by CREATE INDEX, rather than for a primary key or a UNIQUE column.
    indexes: "SELECT name FROM pragma_index_list(?) WHERE origin = 'c'",
  },
  postgres: {
    tables:
      "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'",
    columns:
      'SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ?',
    indexes:
      "SELECT indexname AS name FROM pg_indexes WHERE schemaname = current_schema() AND tablename = ? AND indexname NOT LIKE '%\\_pkey'",
  },
};

/**
 * Sorting makes the order of columns irrelevant: one added by a later step may stand last where a
 * first start puts it in the middle.
 */
async function shapeOf(db: Db): Promise<Shape> {
  const queries = SHAPE_QUERIES[db.dialect];
  const names = async (sql: string, ...params: string[]) =>
    (await db.all<{ name: string }>(sql, ...params)).map((row) => row.name).sort();
  const shape: Shape = {};
  for (const table of await names(queries.tables)) {
    shape[table] = { columns: await names(queries.columns, table), indexes: await names(queries.indexes, table) };
  }
  return shape;
}

/** A database of today's schema, as a first start makes it. */
async function freshShape(): Promise<Shape> {
  const db = await openDatabase(databaseOf(await newStorage()));
  try {
    return await shapeOf(db);
  } finally {
    await db.close();
  }
}

/** Writes the SQL of a fixture into the empty database of the storage, as that release left it. */
async function loadFixture(storage: TestStorage, sql: string): Promise<void> {
  // The plain drivers are used here because openDatabase would give the empty database today's
  // schema before the fixture could create its own tables.
  if (storage.databaseUrl === undefined) {
    const file = new DatabaseSync((databaseOf(storage) as { file: string }).file);
    file.exec(sql);
    file.close();
    return;
  }
  const client = new pg.Client({ connectionString: storage.databaseUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/**
 * Read while the file loads, because it.each needs the list when tests are registered. A file
 * r1.sqlite.sql yields r1 on SQLite and is passed over on Postgres.
 */
const releases = (await readdir(FIXTURES))
  .filter((name) => name.endsWith(`.${TEST_DIALECT}.sql`))
  .map((name) => name.slice(0, -`.${TEST_DIALECT}.sql`.length));

describe('the schema', () => {
  // it.each over an empty list registers no tests, so a lack of fixtures would otherwise go
  // unnoticed.
  it('has a database of the previous release to move forward', () => {
    expect(releases.length).toBeGreaterThan(0);
  });

  it.each(releases)(
    'moves a database of release %s forward to the schema a first start makes, rows and all',
    async (release) => {
      const storage = await newStorage();
      await loadFixture(storage, await readFile(path.join(FIXTURES, `${release}.${TEST_DIALECT}.sql`), 'utf8'));

      const db = await openDatabase(databaseOf(storage));
      try {
        // An entry edited after it shipped would leave this database unlike a new one.
        expect(await shapeOf(db)).toEqual(await freshShape());
        const accounts = new AccountStore(db);
        // These checks fix what a fixture must hold: an account a1 that the name ANA finds, a
        // publications row at generation 3, and exactly one row in each table listed below.
        expect((await accounts.byUsername('ANA'))?.id).toBe('a1');
        expect(await db.get('SELECT generation FROM publications WHERE id = 1')).toEqual({ generation: 3 });
        for (const table of ['sessions', 'password_resets', 'documents', 'collections', 'mail_queue']) {
          expect(await db.get(`SELECT count(*) AS n FROM ${table}`), table).toEqual({ n: 1 });
        }
      } finally {
        await db.close();
      }
    },
  );

  it.skipIf(TEST_DIALECT !== 'postgres')(
    'ends with the same tables, columns and indexes on both databases, but for those of the shared mode',
    async () => {
      const postgres = await freshShape();
      const storage = await newStorage();
      const sqlite = await openDatabase({ file: path.join(storage.dataDir, 'beside.sqlite') });
      try {
        const shared = Object.fromEntries(
          Object.entries(postgres).filter(([table]) => !SHARED_MODE_TABLES.includes(table)),
        );
        expect(await shapeOf(sqlite)).toEqual(shared);
        // A table listed as shared but absent from Postgres would filter out nothing above, so its
        // presence is checked separately.
        expect(Object.keys(postgres)).toEqual(expect.arrayContaining([...SHARED_MODE_TABLES]));
      } finally {
        await sqlite.close();
      }
    },
  );

  it.each(['Ana', 'José', 'Jose\u0301', 'ＤＥＭＯ', 'Straße', 'ΣΊΣΥΦΟΣ', 'ǅemal', 'ﬁona'])(
    'compares %s as the keys already stored do (a change of the rule needs a step that rewrites them)',
    (name) => {
      // Should the two rules differ for a name, a lookup by the new key would miss an account
      // stored under the old one. The samples are names where case or composition can be treated
      // in more than one way, such as é as one code point or as e followed by U+0301.
      expect(usernameKey(name)).toBe(shippedUsernameKey(name));
    },
  );
});
