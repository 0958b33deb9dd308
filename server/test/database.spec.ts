/*
 * Checks what opening a database promises: migrations, transactions, locks, news between watchers,
 * prepared statements and clean closing. A fresh storage is made before each test and its target
 * kept beside it, so opening that target a second time within a test meets the same data. The
 * tests close the handles they open, and the storage is removed afterwards. Tests for one dialect
 * alone are skipped on the other, while the rest run on whichever dialect the suite was started
 * with.
 */
import { DatabaseSync } from 'node:sqlite';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountStore } from '../accounts/account-store.ts';
import { openDatabase, type DatabaseTarget, type Db } from '../database.ts';
import { MAX_NAMED_STATEMENTS } from '../database/postgres.ts';
import { MIGRATIONS } from '../database/schema.ts';
import { DatabaseUnavailable, UsernameTaken } from '../domain-errors.ts';
import { runServer } from './child-server.ts';
import { TEST_DIALECT, databaseOf, testStorage, type TestStorage } from './harness.ts';

let storage: TestStorage;
let target: DatabaseTarget;
beforeEach(async () => {
  storage = await testStorage();
  target = databaseOf(storage);
});
afterEach(() => storage.remove());

/**
 * V8 puts `gc` only into contexts created after the flag is set, so the function is fetched from a
 * new context instead of this one.
 */
function collectGarbage(): void {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

/**
 * A table name cannot be a bound parameter, so it goes into the text itself; pass only fixed
 * names.
 */
const countOf = async (db: Db, table: string) => (await db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))?.n;

/**
 * Takes the database or an open transaction, and that choice decides whether the row is rolled
 * back with the transaction.
 */
async function insertSetting(db: Pick<Db, 'run'>, key: string): Promise<void> {
  await db.run('INSERT INTO collections (key, body) VALUES (?, ?)', key, '[]');
}

const schemaVersion = async (db: Db) =>
  db.dialect === 'sqlite'
    ? (await db.get<{ user_version: number }>('PRAGMA user_version'))?.user_version
    : (await db.get<{ version: number }>('SELECT version FROM schema_version'))?.version;

const onSqliteOnly = it.skipIf(TEST_DIALECT !== 'sqlite');
const onPostgresOnly = it.skipIf(TEST_DIALECT !== 'postgres');

describe('the database', () => {
  it('keeps its rows and schema version when opened again, without running the migrations twice', async () => {
    const first = await openDatabase(target);
    await insertSetting(first, 'home');
    await first.close();

    const again = await openDatabase(target);
    // The version is the number of migrations applied, so it equals the length of the dialect's
    // list.
    expect(await schemaVersion(again)).toBe(MIGRATIONS[TEST_DIALECT].length);
    expect(await countOf(again, 'collections')).toBe(1);
    if (again.dialect === 'sqlite') {
      // The journal mode is stored in the file, but foreign key enforcement belongs to each
      // connection, so it has to be on again after reopening.
      expect((await again.get<{ journal_mode: string }>('PRAGMA journal_mode'))?.journal_mode).toBe('wal');
      expect((await again.get<{ foreign_keys: number }>('PRAGMA foreign_keys'))?.foreign_keys).toBe(1);
    }
    await again.close();
  });

  it('comes up whole when several servers open it for the first time at once', async () => {
    // Processes of their own, as servers are: one SQLite connection each, PostgreSQL's advisory lock between them.
    const script = `
      import { openDatabase } from './server/database.ts';
      const db = await openDatabase(${JSON.stringify(target)});
      await db.close();`;
    // All four are started before any is awaited, so their first openings can overlap.
    const runs = Array.from({ length: 4 }, () => runServer({ script }, {}));
    expect(await Promise.all(runs.map((run) => run.exited))).toEqual([0, 0, 0, 0]);
    const db = await openDatabase(target);
    expect(await schemaVersion(db)).toBe(MIGRATIONS[TEST_DIALECT].length);
    await insertSetting(db, 'home');
    await db.close();
  });

  it('keeps nothing of a transaction whose work throws, and nothing of others in it', async () => {
    const db = await openDatabase(target);
    // Kept to be awaited after the transaction: if the statement has to wait for the transaction
    // to end, awaiting it inside the work would never finish.
    let outside: Promise<void> | undefined;
    const failing = db.transaction(async (tx) => {
      await insertSetting(tx, 'list');
      // A statement of another request, sent while the transaction is open, is not part of it.
      outside = insertSetting(db, 'home');
      await new Promise((resolve) => setTimeout(resolve, 20));
      throw new Error('half done');
    });
    await expect(failing).rejects.toThrow('half done');
    await outside;
    expect(await db.all('SELECT key FROM collections')).toEqual([{ key: 'home' }]);
    // The same key goes in again after the rollback, which also shows that a new transaction can
    // start: 'home' and 'list' make two.
    await db.transaction((tx) => insertSetting(tx, 'list'));
    expect(await countOf(db, 'collections')).toBe(2);
    await db.close();
  });

  it('lets one holder of a lock work at a time, and tells another asker that it is busy', async () => {
    const first = await openDatabase(target);
    // On SQLite, one process serves the file, and its locks are its own; PostgreSQL's hold across instances.
    const other = first.dialect === 'postgres' ? await openDatabase(target) : first;
    const order: string[] = [];
    let release = () => {};
    const holding = first.exclusively('job', async () => {
      order.push('first in');
      // The lock stays held until the test calls `release`. This line runs in the same turn as the
      // push before it, so once 'first in' is seen, `release` is already the real resolver.
      await new Promise<void>((resolve) => (release = resolve));
      order.push('first out');
    });
    await expect.poll(() => order).toEqual(['first in']);
    expect(await other.ifNotBusy('job', async () => 'ran')).toBeUndefined();
    const waiting = other.exclusively('job', async () => order.push('other in'));
    // Time for the waiting work to run too early if the lock did not hold it back; 'other in'
    // would then come before 'first out'.
    await new Promise((resolve) => setTimeout(resolve, 50));
    release();
    await Promise.all([holding, waiting]);
    expect(order).toEqual(['first in', 'first out', 'other in']);
    expect(await other.ifNotBusy('job', async () => 'ran')).toBe('ran');
    // On SQLite both names are one handle, which is closed once.
    await Promise.all(first === other ? [first.close()] : [first.close(), other.close()]);
  });

  describe('when PostgreSQL ends a connection that is out of the pool', () => {
    /** Ends a server process and waits until it has gone, so that its connection is closed. */
    const terminate = (db: Db, pid: number) => db.get('SELECT pg_terminate_backend(?, 5000)', pid);
    // PostgreSQL shows a 64-bit advisory key as two halves, `classid` the high one and `objid` the
    // low one, with `objsubid` 1: halves 1 and 5 stand for 4294967301. The hashed text, schema
    // then '|' then lock name, must match what the lock was taken with, or no holder is found.
    const LOCK_HOLDER = `SELECT pid FROM pg_locks WHERE locktype = 'advisory' AND granted AND objsubid = 1
      AND ((classid::bigint << 32) | objid::bigint) = hashtextextended(coalesce(current_schema(), '') || '|' || ?, 0)`;

    // Each lost its connection between two statements, where no statement waited to hear of it.
    onPostgresOnly.each([
      {
        holder: 'an open transaction',
        work: (db: Db) =>
          db.transaction(async (tx) => {
            const own = await tx.get<{ pid: number }>('SELECT pg_backend_pid() AS pid');
            // Sent through `db`, not `tx`, so it uses the second of the target's two connections
            // while the transaction holds the first.
            await terminate(db, own?.pid ?? 0);
            await tx.get('SELECT 1');
          }),
        outcome: 'unavailable',
      },
      {
        holder: 'a held lock',
        work: (db: Db) =>
          db.exclusively('job', async () => {
            const holder = await db.get<{ pid: number }>(LOCK_HOLDER, 'job');
            await terminate(db, holder?.pid ?? 0);
          }),
        // The work itself was done; the lock ended with its connection.
        outcome: 'done',
      },
    ])('fails or finishes the work of $holder, and goes on serving', async ({ work, outcome }) => {
      const db = await openDatabase(target);
      try {
        // Both endings become text, so an unexpected error shows its message in the failed
        // comparison.
        const result = await work(db).then(
          () => 'done',
          (error: unknown) => (error instanceof DatabaseUnavailable ? 'unavailable' : String(error)),
        );
        expect(result).toBe(outcome);
        expect(await db.get('SELECT 1 AS one')).toEqual({ one: 1 });
        expect(await db.ifNotBusy('job', async () => 'ran')).toBe('ran');
      } finally {
        await db.close();
      }
    });
  });

  onPostgresOnly('passes news to its watchers on a schema with a name near the longest allowed', async () => {
    // About 60 of the 63 bytes a name may have: a channel named with it in full would not fit.
    const long = await testStorage(undefined, 'a_schema_with_a_name_as_long_as_they_go');
    const db = await openDatabase(databaseOf(long));
    try {
      const heard: string[] = [];
      const watch = await db.watch('publications', (news) => heard.push(news));
      // PostgreSQL delivers a notification only once its transaction commits, and only to those
      // already listening, so the watch comes first and the result is polled for.
      await db.transaction((tx) => db.notify(tx, 'publications', 'published'));
      await expect.poll(() => heard).toContain('published');
      await watch?.close();
    } finally {
      await db.close();
      // The shared clean-up knows only the storage made before the test, so this one is removed
      // here.
      await long.remove();
    }
  });

  onPostgresOnly(
    'keeps a bounded number of prepared statements on a connection, however many texts it runs',
    async () => {
      // Prepared statements belong to a connection, and `pg_prepared_statements` lists only those
      // of the one asking; with a single connection the count covers them all.
      const db = await openDatabase({ ...databaseOf(storage), maxConnections: 1 } as DatabaseTarget);
      try {
        // As a batch of every length from one to many would: a new text each time.
        for (let length = 1; length <= MAX_NAMED_STATEMENTS + 100; length++) {
          // A length of 3 gives three placeholders in the list and two for 'same', five values in
          // all. The comparison is true for every row, so the 0 comes from the table being empty.
          const values = Array.from({ length }, (_, index) => String(index));
          const row = await db.get<{ n: number }>(
            `SELECT count(*) AS n FROM accounts WHERE id IN (${values.map(() => '?').join(', ')}) OR ? = ?`,
            ...values,
            'same',
            'same',
          );
          expect(row).toEqual({ n: 0 });
        }
        const prepared = await db.get<{ n: number }>('SELECT count(*) AS n FROM pg_prepared_statements');
        expect(prepared?.n).toBeLessThanOrEqual(MAX_NAMED_STATEMENTS);
      } finally {
        await db.close();
      }
    },
  );

  onSqliteOnly('gives older accounts compared names, where the first of two look-alikes keeps the name', async () => {
    // The database as the server left it before names were compared beyond ASCII case.
    const file = (target as { file: string }).file;
    const old = new DatabaseSync(file);
    // Run directly, since `openDatabase` would apply every migration; the version 2 set below
    // makes it continue from the third.
    for (const migration of MIGRATIONS.sqlite.slice(0, 2)) old.exec(migration as string);
    // The two look-alikes differ in code points: one has an e followed by a combining accent.
    // 'later' is inserted first but has the later `created_at`, so insertion order would pick the
    // wrong account.
    old.exec(`PRAGMA user_version = 2;
      INSERT INTO accounts (id, username, email, password_hash, birthday, gender, created_at) VALUES
      ('later', 'Jose\u0301', 'b@example.org', 'x', '01/01/2000', 'male', 2),
      ('first', 'José', 'a@example.org', 'x', '01/01/2000', 'male', 1),
      ('other', 'Émile', 'c@example.org', 'x', '01/01/2000', 'male', 3)`);
    old.close();

    const db = await openDatabase(target);
    const accounts = new AccountStore(db);
    expect((await accounts.byUsername('JOSÉ'))?.id).toBe('first');
    expect((await accounts.byUsername('José'))?.id).toBe('first');
    expect((await accounts.byUsername('émile'))?.id).toBe('other');
    // The account that lost the name keeps its row and its own spelling, and is still found by id.
    expect((await accounts.byId('later'))?.username).toBe('Jose\u0301');
    await expect(accounts.ensureUsernameFree('ÉMILE')).rejects.toThrow(UsernameTaken);
    await db.close();
  });

  onSqliteOnly('survives many connections and statements opened, used, closed and collected', async () => {
    for (let round = 0; round < 50; round++) {
      const db = await openDatabase(target);
      for (let query = 0; query < 20; query++)
        await db.get('SELECT count(*) FROM accounts WHERE id = ?', String(query));
      await insertSetting(db, `key-${round}`);
      await db.close();
    }
    // The handles of all 50 rounds are out of reach by now, so collecting them runs their native
    // clean-up after their databases were closed.
    collectGarbage();
    const last = await openDatabase(target);
    expect(await countOf(last, 'collections')).toBe(50);
    await last.close();
  });
});
