import { DatabaseUnavailable } from '../domain-errors.ts';

/**
 * How long the database may take, well under a balancer's wait for an answer (a minute), so that a
 * request meeting a slow, hung or unreachable database is answered 503 while its client still
 * waits. PostgreSQL enforces the first three itself; `answerMs` is this side's limit for one that
 * does not answer at all (frozen, or cut off without a word), a little past the statement limit so
 * that a live server's own cancel comes first. SQLite has one of them: how long a statement waits
 * for another process's lock on the file (`lockMs`).
 */
export interface DatabaseLimits {
  statementMs: number;
  /** A row lock or a transaction's advisory lock (the sign-in gate's). */
  lockMs: number;
  /** A transaction left open without a statement: the process holding it is stuck or gone. */
  idleInTransactionMs: number;
  /** Getting a connection of the pool, a new one included. */
  checkoutMs: number;
  answerMs: number;
  /** The readiness check's own statement. */
  probeMs: number;
}

export const DATABASE_LIMITS: DatabaseLimits = {
  statementMs: 5000,
  lockMs: 5000,
  idleInTransactionMs: 10_000,
  checkoutMs: 3000,
  answerMs: 6000,
  probeMs: 1000,
};

/** What a statement's `?` placeholders take, in order. */
export type SqlValue = string | number | null | Uint8Array;

/** The two databases the server runs on: one SQLite file, or PostgreSQL shared by many instances. */
export type Dialect = 'sqlite' | 'postgres';

/**
 * Statements, written once for both databases: `?` for each value, and the SQL both understand.
 * Where they differ (locks that only PostgreSQL needs), the helpers below give each its own.
 */
export interface Queryable {
  /** The first row of the answer, or undefined; `Row` names the columns the SQL selects. */
  get<Row>(sql: string, ...params: SqlValue[]): Promise<Row | undefined>;
  all<Row>(sql: string, ...params: SqlValue[]): Promise<Row[]>;
  run(sql: string, ...params: SqlValue[]): Promise<{ changes: number }>;
  /** Several statements without values, as a migration holds them. */
  exec(sql: string): Promise<void>;
}

export interface Db extends Queryable {
  readonly dialect: Dialect;
  /**
   * Runs `work` in one write transaction: all of it is kept, or none of it when it throws. The
   * work runs its statements on `tx`, and waits on nothing but them, since other writers wait for
   * it. A row read inside it and written after must be read with `forUpdate(db)`: SQLite takes its
   * one write lock at the start, PostgreSQL locks only the rows so read.
   */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Runs `work` while holding the lock of that name, which every process on this database shares:
   * work that has to happen once however many instances start or run at once.
   */
  exclusively<T>(lock: string, work: () => Promise<T>, options?: ExclusiveOptions): Promise<T>;
  /**
   * Takes the lock of that name, which every process on this database shares, until `tx` ends:
   * for read-then-write steps on rows that may not exist yet. Take several in one order (sorted
   * names), so that two transactions never wait for each other. SQLite's write transaction
   * already holds the one lock there is.
   */
  lock(tx: Queryable, name: string): Promise<void>;
  /** As `exclusively`, but gives up at once, answering undefined, when another holds the lock. */
  ifNotBusy<T>(lock: string, work: () => Promise<T>): Promise<T | undefined>;
  /**
   * Tells every instance watching `channel` once `tx` commits, with `news` (a short text) for them.
   * On SQLite there is the one process, which reads for itself, so nothing is sent.
   */
  notify(tx: Queryable, channel: string, news?: string): Promise<void>;
  /**
   * Calls `onChange` with the news whenever an instance notifies `channel`, and with '' each time
   * the watch (re)connects, for whatever it may have missed meanwhile; undefined where nothing is
   * pushed (SQLite), so that the caller reads what it needs each time.
   */
  watch(channel: string, onChange: (news: string) => void): Promise<Watch | undefined>;
  /** Resolves once the database has answered a trivial statement, within a short limit of its own. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

export interface ExclusiveOptions {
  /**
   * How long to wait for the lock at most, behind holders in this process and in others, before
   * giving up with `DatabaseUnavailable`: a request's wait. Without it, as long as it takes.
   */
  waitMs?: number;
}

/** A channel being listened to. While it is not `live`, notifications may be missed. */
export interface Watch {
  readonly live: boolean;
  close(): Promise<void>;
}

/** SQLite's extended result code for a UNIQUE constraint that a write would break. */
const SQLITE_CONSTRAINT_UNIQUE = 2067;
/** PostgreSQL's SQLSTATE for the same. */
const POSTGRES_UNIQUE_VIOLATION = '23505';

export function isUniqueViolation(error: unknown): boolean {
  const facts = error as { errcode?: number; code?: string } | null;
  return facts?.errcode === SQLITE_CONSTRAINT_UNIQUE || facts?.code === POSTGRES_UNIQUE_VIOLATION;
}

/**
 * Appended to a SELECT inside a transaction whose work writes the rows it reads: two instances on
 * PostgreSQL would otherwise both read the row as it was, and both act on it. SQLite's
 * transaction already holds the one write lock.
 */
export function forUpdate(db: { dialect: Dialect }): string {
  return db.dialect === 'postgres' ? ' FOR UPDATE' : '';
}

/**
 * The database's clock in milliseconds, as SQL: leases, retries and limit windows that several
 * instances share are reckoned on it, so that an instance whose own clock runs fast or slow
 * neither takes what another holds nor lets a place go early. SQLite's is the machine's.
 */
export function databaseNow(db: { dialect: Dialect }): string {
  return db.dialect === 'postgres'
    ? '(EXTRACT(EPOCH FROM now()) * 1000)::bigint'
    : "CAST(unixepoch('subsec') * 1000 AS INTEGER)";
}

/** As `forUpdate`, for work that several instances share out: a row one of them holds is left to it. */
export function forUpdateSkipLocked(db: { dialect: Dialect }): string {
  return db.dialect === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : '';
}

/** The statements of a transaction, refused once it has ended: its work must not outlive it. */
export function guarded(statements: Queryable, active: () => boolean): Queryable {
  const check = () => {
    if (!active()) throw new Error('a statement of a transaction that has ended');
  };
  return {
    get: async (sql, ...params) => (check(), statements.get(sql, ...params)),
    all: async (sql, ...params) => (check(), statements.all(sql, ...params)),
    run: async (sql, ...params) => (check(), statements.run(sql, ...params)),
    exec: async (sql) => (check(), statements.exec(sql)),
  };
}

/** Work queued by name in this process: each runs after the one before it of the same name has ended. */
export class TurnsByName {
  readonly #last = new Map<string, Promise<unknown>>();

  busy(name: string): boolean {
    return this.#last.has(name);
  }

  /**
   * With `waitMs`, work whose turn has not come by then is given up (`DatabaseUnavailable`) and
   * skipped when its turn comes; work that has begun is waited for, however long it runs.
   */
  run<T>(name: string, work: () => Promise<T>, waitMs?: number): Promise<T> {
    let given = false;
    let begun = false;
    const result = (this.#last.get(name) ?? Promise.resolve()).then(() => {
      if (given) throw new Error('given up');
      begun = true;
      return work();
    });
    const settled = result.catch(() => {});
    this.#last.set(name, settled);
    void settled.then(() => {
      if (this.#last.get(name) === settled) this.#last.delete(name);
    });
    if (waitMs === undefined) return result;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (begun) return;
        given = true;
        reject(new DatabaseUnavailable(new Error(`the lock ${name} was not free within ${waitMs} ms`)));
      }, waitMs);
      result.then(resolve, reject).finally(() => clearTimeout(timer));
    });
  }
}
