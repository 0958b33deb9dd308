import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Each entry moves the schema one version forward; `user_version` records how far a
 * database has come, so later starts keep accounts and content as they are.
 */
const migrations: string[] = [
  `
  CREATE TABLE accounts (
    id             TEXT PRIMARY KEY,
    username       TEXT NOT NULL UNIQUE COLLATE NOCASE,
    email          TEXT NOT NULL COLLATE NOCASE,
    password_hash  TEXT NOT NULL,
    birthday       TEXT NOT NULL,
    gender         TEXT NOT NULL,
    avatar_file    TEXT,
    default_avatar INTEGER NOT NULL DEFAULT 1,
    first_time     INTEGER NOT NULL DEFAULT 1,
    created_at     INTEGER NOT NULL
  );
  CREATE INDEX accounts_email ON accounts (email);

  CREATE TABLE sessions (
    token_hash   TEXT PRIMARY KEY,
    account_id   TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    created_at   INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_account ON sessions (account_id);

  CREATE TABLE password_resets (
    token_hash TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    used_at    INTEGER
  );

  -- Published editorial content: one row per note or examination, one per collection.
  CREATE TABLE documents (
    ref  TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    name TEXT NOT NULL,
    body TEXT NOT NULL
  );
  CREATE TABLE collections (
    key  TEXT PRIMARY KEY,
    body TEXT NOT NULL
  );
  `,
];

export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  migrations.slice(version).forEach((sql, index) => {
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${version + index + 1}`);
    })();
  });
}
