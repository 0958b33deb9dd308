import type { Dialect, Queryable } from './db.ts';

// How the schema changes. Each list below is the history of one dialect's schema, oldest first, and
// a database records how many entries it has run (SQLite in `user_version`, PostgreSQL in
// `schema_version`). An entry that has shipped is never edited, reordered or removed: databases out
// there have run it as it was, and would never run it again. A change to the schema appends one
// entry to each list, in the same release, so that both dialects end with the same tables and
// columns (`server/test/migrations.spec.ts` checks it, and moves a database of each earlier release
// forward, from `server/test/fixtures/databases/`). The lists differ in length because PostgreSQL
// came later: its first entry made at once what SQLite's first four had made, and the tables only
// it has.

/** SQL, or work that needs code beside it, run inside the migration's transaction. */
export type Migration = string | ((tx: Queryable) => Promise<void>);

/**
 * The compared form of a user name as this step wrote it, kept here as it was when the step
 * shipped: a step never changes once a database has run it. Should the accounts' `usernameKey`
 * ever compare names otherwise, a new step rewrites the keys.
 */
export const shippedUsernameKey = (name: string) =>
  name.normalize('NFKC').toLowerCase().toUpperCase().toLowerCase().normalize('NFKC');

/**
 * User names are unique by their compared form (`usernameKey`), not only ignoring ASCII case.
 * Where older rows already hold two look-alike names, the account made first keeps the name;
 * the later ones get a key nobody can type (the name's key and the account's id), so a sign-in
 * with that name reaches the first account only.
 */
async function addUsernameKeys(tx: Queryable): Promise<void> {
  await tx.exec('ALTER TABLE accounts ADD COLUMN username_key TEXT');
  const taken = new Set<string>();
  for (const { id, username } of await tx.all<{ id: string; username: string }>(
    'SELECT id, username FROM accounts ORDER BY created_at, id',
  )) {
    const key = shippedUsernameKey(username);
    await tx.run('UPDATE accounts SET username_key = ? WHERE id = ?', taken.has(key) ? `${key}\u0001${id}` : key, id);
    taken.add(key);
  }
  await tx.exec('CREATE UNIQUE INDEX accounts_username_key ON accounts (username_key)');
}

/** Sessions and reset links, alike in both but for the type that holds times in milliseconds. */
const sessionTables = (time: 'INTEGER' | 'BIGINT') => `
  CREATE TABLE sessions (
    token_hash   TEXT PRIMARY KEY,
    account_id   TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    created_at   ${time} NOT NULL,
    last_seen_at ${time} NOT NULL
  );
  CREATE INDEX sessions_account ON sessions (account_id);

  CREATE TABLE password_resets (
    token_hash TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    expires_at ${time} NOT NULL,
    used_at    ${time}
  );
`;

/** Published editorial content, alike in both: one row per note or examination, one per collection. */
const CONTENT_TABLES = `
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
`;

/** What both schemas gained at the same step, in SQL both read alike. */
const PURGE_INDEXES = `
  -- Each sign-in removes ended sessions, and each reset request used or expired links: without
  -- these, both would read every row.
  CREATE INDEX sessions_last_seen ON sessions (last_seen_at);
  CREATE INDEX sessions_created ON sessions (created_at);
  CREATE INDEX password_resets_account ON password_resets (account_id);
  CREATE INDEX password_resets_expiry ON password_resets (expires_at);
  CREATE INDEX password_resets_used ON password_resets (used_at) WHERE used_at IS NOT NULL;
  -- The sweep of account pictures asks which of the pictures it found an account points to.
  CREATE INDEX accounts_avatar_file ON accounts (avatar_file);
`;

/**
 * Takes of a queued mail that have not been told to end: more than one at the next take means
 * that a send before it was cut short (its instance died, or it never heard whether the mail
 * server took the mail), so the mail may have gone out already. Alike in both.
 */
const MAIL_QUEUE_UNFINISHED = `
  ALTER TABLE mail_queue ADD COLUMN unfinished INTEGER NOT NULL DEFAULT 0;
`;

/** One file, for the one process of the embedded mode. */
const sqliteMigrations: Migration[] = [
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

  ${sessionTables('INTEGER')}

  ${CONTENT_TABLES}
  `,
  `
  -- Counts publishes, so that a running server notices one made by another process.
  CREATE TABLE publications (
    id         INTEGER PRIMARY KEY CHECK (id = 1),
    generation INTEGER NOT NULL
  );
  `,
  addUsernameKeys,
  `
  ${PURGE_INDEXES}
  -- Reset mails to send: a request only adds its address, and mail goes out from here.
  CREATE TABLE mail_queue (
    id         INTEGER PRIMARY KEY,
    email      TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    not_before INTEGER NOT NULL,
    attempts   INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX mail_queue_due ON mail_queue (not_before);
  `,
  MAIL_QUEUE_UNFINISHED,
];

/**
 * The same tables on PostgreSQL, and those that only the shared mode keeps (below). E-mail
 * addresses compare ignoring case, as SQLite's NOCASE does, through a collation of ICU's; user
 * names are unique by their compared form alone. Times are milliseconds in BIGINT, as SQLite keeps
 * them.
 */
const postgresMigrations: Migration[] = [
  `
  CREATE COLLATION salvora_nocase (provider = icu, locale = 'und-u-ks-level2', deterministic = false);

  CREATE TABLE accounts (
    id             TEXT PRIMARY KEY,
    username       TEXT NOT NULL,
    username_key   TEXT,
    email          TEXT NOT NULL COLLATE salvora_nocase,
    password_hash  TEXT NOT NULL,
    birthday       TEXT NOT NULL,
    gender         TEXT NOT NULL,
    avatar_file    TEXT,
    default_avatar INTEGER NOT NULL DEFAULT 1,
    first_time     INTEGER NOT NULL DEFAULT 1,
    created_at     BIGINT NOT NULL
  );
  CREATE UNIQUE INDEX accounts_username_key ON accounts (username_key);
  CREATE INDEX accounts_email ON accounts (email);

  ${sessionTables('BIGINT')}

  ${CONTENT_TABLES}
  CREATE TABLE publications (
    id         INTEGER PRIMARY KEY CHECK (id = 1),
    generation BIGINT NOT NULL
  );
  ${PURGE_INDEXES}
  CREATE TABLE mail_queue (
    id         BIGSERIAL PRIMARY KEY,
    email      TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    not_before BIGINT NOT NULL,
    attempts   INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX mail_queue_due ON mail_queue (not_before);

  -- Account pictures, published pictures and attachments, which every instance serves.
  CREATE TABLE blobs (
    folder     TEXT NOT NULL,
    name       TEXT NOT NULL,
    bytes      BYTEA NOT NULL,
    created_at BIGINT NOT NULL,
    PRIMARY KEY (folder, name)
  );
  CREATE INDEX blobs_age ON blobs (folder, created_at);
  `,
  `
  -- The request limits' counts, which every instance shares: one row per key, for the window
  -- that its first request opened. Ended windows are purged.
  CREATE TABLE limit_counts (
    key         TEXT PRIMARY KEY,
    count       INTEGER NOT NULL,
    window_ends BIGINT NOT NULL
  );
  CREATE INDEX limit_counts_window_ends ON limit_counts (window_ends);

  -- Sign-ins still checking their passwords, one row under each of their limits' keys, until they
  -- end; one whose instance died holds its place until its lease runs out.
  CREATE TABLE sign_in_checks (
    attempt TEXT NOT NULL,
    key     TEXT NOT NULL,
    until   BIGINT NOT NULL,
    PRIMARY KEY (attempt, key)
  );
  CREATE INDEX sign_in_checks_key ON sign_in_checks (key, until);
  CREATE INDEX sign_in_checks_until ON sign_in_checks (until);
  `,
  MAIL_QUEUE_UNFINISHED,
];

/**
 * Tables only PostgreSQL has: where instances share a database, the files, the limits' counts and
 * the sign-in gate's seats live in it (one process keeps them in its data folder and its memory),
 * and the schema's version has a table of its own (SQLite keeps it in `user_version`).
 */
export const SHARED_MODE_TABLES: readonly string[] = ['blobs', 'limit_counts', 'sign_in_checks', 'schema_version'];

export const MIGRATIONS: Record<Dialect, readonly Migration[]> = {
  sqlite: sqliteMigrations,
  postgres: postgresMigrations,
};

export function applyMigration(migration: Migration, tx: Queryable): Promise<void> {
  return typeof migration === 'string' ? tx.exec(migration) : migration(tx);
}
