import { DatabaseSync, type SQLInputValue, type StatementSync, type StatementResultingChanges } from 'node:sqlite';
import { usernameKey } from './accounts/user-names.ts';

/** SQL, or work that needs code beside it, run inside the migration's transaction. */
type Migration = string | ((db: Db) => void);

/**
 * User names are unique by their compared form (`usernameKey`), not only ignoring ASCII case.
 * Where older rows already hold two look-alike names, the account made first keeps the name;
 * the later ones get a key nobody can type (the name's key and the account's id), so a sign-in
 * with that name reaches the first account only.
 */
function addUsernameKeys(db: Db): void {
  db.exec('ALTER TABLE accounts ADD COLUMN username_key TEXT');
  const taken = new Set<string>();
  for (const { id, username } of db.all<{ id: string; username: string }>(
    'SELECT id, username FROM accounts ORDER BY created_at, id',
  )) {
    const key = usernameKey(username);
    db.run('UPDATE accounts SET username_key = ? WHERE id = ?', taken.has(key) ? `${key}\u0001${id}` : key, id);
    taken.add(key);
  }
  db.exec('CREATE UNIQUE INDEX accounts_username_key ON accounts (username_key)');
}

/**
 * Each entry moves the schema one version forward; `user_version` records how far a
 * database has come, so later starts keep accounts and content as they are.
 */
const migrations: Migration[] = [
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
  `
  -- Counts publishes, so that a running server notices one made by another process.
  CREATE TABLE publications (
    id         INTEGER PRIMARY KEY CHECK (id = 1),
    generation INTEGER NOT NULL
  );
  `,
  addUsernameKeys,
];

/** SQLite's extended result code for a UNIQUE constraint that a write would break. */
const SQLITE_CONSTRAINT_UNIQUE = 2067;

export function isUniqueViolation(error: unknown): boolean {
  return (error as { errcode?: number }).errcode === SQLITE_CONSTRAINT_UNIQUE;
}

/** One connection, with each SQL text compiled once and reused for the life of the connection. */
export class Db {
  readonly #connection: DatabaseSync;
  readonly #statements = new Map<string, StatementSync>();

  constructor(file: string) {
    // A second connection (a running server beside `content:publish`) waits up to five
    // seconds for the other's write instead of failing at once.
    this.#connection = new DatabaseSync(file, { timeout: 5000 });
  }

  #statement(sql: string): StatementSync {
    let statement = this.#statements.get(sql);
    if (!statement) {
      statement = this.#connection.prepare(sql);
      this.#statements.set(sql, statement);
    }
    return statement;
  }

  /** The first row of the answer, or undefined; `Row` names the columns the SQL selects. */
  get<Row>(sql: string, ...params: SQLInputValue[]): Row | undefined {
    return this.#statement(sql).get(...params) as Row | undefined;
  }

  all<Row>(sql: string, ...params: SQLInputValue[]): Row[] {
    return this.#statement(sql).all(...params) as Row[];
  }

  run(sql: string, ...params: SQLInputValue[]): StatementResultingChanges {
    return this.#statement(sql).run(...params);
  }

  exec(sql: string): void {
    this.#connection.exec(sql);
  }

  /**
   * Runs `work` in one write transaction: all of it is kept, or none of it when it throws.
   * IMMEDIATE takes the write lock at the start, so a read inside the work cannot be
   * overtaken by another connection's write before the work writes in turn.
   */
  transaction<T>(work: () => T): T {
    this.#connection.exec('BEGIN IMMEDIATE');
    try {
      const result = work();
      if (result instanceof Promise) throw new Error('a transaction must not wait: its work has to be synchronous');
      this.#connection.exec('COMMIT');
      return result;
    } catch (error) {
      if (this.#connection.isTransaction) this.#connection.exec('ROLLBACK');
      throw error;
    }
  }

  close(): void {
    this.#statements.clear();
    this.#connection.close();
  }
}

export function openDatabase(file: string): Db {
  const db = new Db(file);
  try {
    db.exec('PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON;');
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

function migrate(db: Db): void {
  const { user_version: version } = db.get<{ user_version: number }>('PRAGMA user_version') ?? { user_version: 0 };
  migrations.slice(version).forEach((migration, index) => {
    db.transaction(() => {
      if (typeof migration === 'string') db.exec(migration);
      else migration(db);
      db.exec(`PRAGMA user_version = ${version + index + 1}`);
    });
  });
}
