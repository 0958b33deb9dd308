import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountStore } from '../accounts/account-store.ts';
import { openDatabase, type Db } from '../database.ts';
import { UsernameTaken } from '../domain-errors.ts';

let dir: string;
let file: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'salvora-db-'));
  file = path.join(dir, 'test.sqlite');
});
afterEach(() => rm(dir, { recursive: true, force: true }));

function collectGarbage(): void {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

const countOf = (db: Db, table: string) => db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`)?.n;

function insertSetting(db: Db, key: string): void {
  db.run('INSERT INTO collections (key, body) VALUES (?, ?)', key, '[]');
}

describe('the database', () => {
  it('keeps its rows and schema version when opened again, without running the migrations twice', () => {
    const first = openDatabase(file);
    insertSetting(first, 'home');
    const version = first.get<{ user_version: number }>('PRAGMA user_version')?.user_version;
    first.close();

    const again = openDatabase(file);
    expect(again.get<{ user_version: number }>('PRAGMA user_version')?.user_version).toBe(version);
    expect(countOf(again, 'collections')).toBe(1);
    expect(again.get<{ journal_mode: string }>('PRAGMA journal_mode')?.journal_mode).toBe('wal');
    expect(again.get<{ foreign_keys: number }>('PRAGMA foreign_keys')?.foreign_keys).toBe(1);
    again.close();
  });

  it.each([
    [
      'throws',
      (db: Db) => {
        insertSetting(db, 'list');
        throw new Error('half done');
      },
    ],
    [
      'does not finish before returning',
      async (db: Db) => {
        insertSetting(db, 'list');
      },
    ],
  ])('keeps nothing of a transaction whose work %s', (_case, work) => {
    const db = openDatabase(file);
    expect(() => db.transaction(() => work(db))).toThrow();
    expect(countOf(db, 'collections')).toBe(0);
    db.transaction(() => insertSetting(db, 'list'));
    expect(countOf(db, 'collections')).toBe(1);
    db.close();
  });

  it('gives older accounts compared names, where the first of two look-alikes keeps the name', () => {
    // The database as the server left it before names were compared beyond ASCII case.
    const old = openDatabase(file);
    old.exec(
      'DROP INDEX accounts_username_key; ALTER TABLE accounts DROP COLUMN username_key; PRAGMA user_version = 2',
    );
    old.exec(`INSERT INTO accounts (id, username, email, password_hash, birthday, gender, created_at) VALUES
      ('later', 'José', 'b@example.org', 'x', '01/01/2000', 'male', 2),
      ('first', 'José', 'a@example.org', 'x', '01/01/2000', 'male', 1),
      ('other', 'Émile', 'c@example.org', 'x', '01/01/2000', 'male', 3)`);
    old.close();

    const db = openDatabase(file);
    const accounts = new AccountStore(db);
    expect(accounts.byUsername('JOSÉ')?.id).toBe('first');
    expect(accounts.byUsername('José')?.id).toBe('first');
    expect(accounts.byUsername('émile')?.id).toBe('other');
    expect(accounts.byId('later')?.username).toBe('José');
    expect(() => accounts.ensureUsernameFree('ÉMILE')).toThrow(UsernameTaken);
    db.close();
  });

  it('survives many connections and statements opened, used, closed and collected', () => {
    for (let round = 0; round < 50; round++) {
      const db = openDatabase(file);
      for (let query = 0; query < 20; query++) db.get('SELECT count(*) FROM accounts WHERE id = ?', String(query));
      insertSetting(db, `key-${round}`);
      db.close();
    }
    collectGarbage();
    const last = openDatabase(file);
    expect(countOf(last, 'collections')).toBe(50);
    last.close();
  });
});
