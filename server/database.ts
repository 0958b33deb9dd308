import Database from 'better-sqlite3';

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

/**
 * better-sqlite3 as built here must never have a Database or Statement object garbage
 * collected: Node 24.21's ObjectWrap removes a cleanup hook in its destructor, and when
 * the collector runs outside a JavaScript context (an idle-time collection, say) that
 * aborts the process. So each SQL text is prepared once per connection and kept, and
 * every connection stays referenced for the life of the process. The set of SQL texts
 * is fixed in the code, so this stays small.
 */
const connections = new Set<Db>();

export class Db {
  readonly #connection: Database.Database;
  readonly #statements = new Map<string, Database.Statement>();

  constructor(file: string) {
    this.#connection = new Database(file);
    connections.add(this);
  }

  prepare(sql: string): Database.Statement {
    let statement = this.#statements.get(sql);
    if (!statement) {
      statement = this.#connection.prepare(sql);
      this.#statements.set(sql, statement);
    }
    return statement;
  }

  exec(sql: string): void {
    this.#connection.exec(sql);
  }

  transaction<T>(work: () => T): () => T {
    return this.#connection.transaction(work);
  }

  close(): void {
    this.#connection.close();
  }
}

export function openDatabase(file: string): Db {
  const db = new Db(file);
  db.exec('PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 5000;');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const version = db.prepare('PRAGMA user_version').pluck().get() as number;
  migrations.slice(version).forEach((sql, index) => {
    db.transaction(() => {
      db.exec(sql);
      db.exec(`PRAGMA user_version = ${version + index + 1}`);
    })();
  });
}
