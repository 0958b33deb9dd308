import { DatabaseSync, type StatementSync } from 'node:sqlite';
import {
  DATABASE_LIMITS,
  guarded,
  TurnsByName,
  type DatabaseLimits,
  type Db,
  type ExclusiveOptions,
  type Queryable,
  type SqlValue,
} from './db.ts';
import { Outage } from './outage.ts';
import { applyMigration, MIGRATIONS } from './schema.ts';

/**
 * SQLite's result codes (the low byte of an extended one) of a file that another process holds
 * past the busy wait (BUSY, LOCKED), or that cannot be read or written just now (IOERR, CANTOPEN:
 * a disk detached, a permission changed): the same request may pass once that is over. A full
 * disk has its own answer; a damaged file (CORRUPT, NOTADB) is no passing fault.
 */
const UNAVAILABLE_CODES = new Set([5, 6, 10, 14]);

function isUnavailable(error: unknown): boolean {
  const { errcode } = (error ?? {}) as { errcode?: unknown };
  return typeof errcode === 'number' && UNAVAILABLE_CODES.has(errcode & 0xff);
}

/**
 * One SQLite file through one connection, with each SQL text compiled once and reused for the life
 * of the connection. Statements run at once; their promises only let the same stores run on
 * PostgreSQL. While a transaction is open, statements from outside it wait for its end, since on
 * one connection they would otherwise become part of it.
 */
export class SqliteDb implements Db {
  readonly dialect = 'sqlite' as const;
  readonly #connection: DatabaseSync;
  readonly #statements = new Map<string, StatementSync>();
  /** The transactions in turn; each begins once the one before has ended. */
  #turn: Promise<unknown> = Promise.resolve();
  /** Settles when the open transaction ends; undefined while none is open. */
  #open: Promise<void> | undefined;
  /** Locks taken in this process: the only one on this file that serves requests. */
  readonly #locks = new TurnsByName();
  readonly #outage: Outage;

  constructor(file: string, outage = new Outage(), limits: Partial<DatabaseLimits> = {}) {
    // A second connection (a running server beside `content:publish`) waits a while for the
    // other's write instead of failing at once.
    this.#connection = new DatabaseSync(file, { timeout: limits.lockMs ?? DATABASE_LIMITS.lockMs });
    this.#outage = outage;
  }

  /** Runs one call on the connection, a passing fault of the file becoming `DatabaseUnavailable`. */
  #call<T>(call: () => T): T {
    try {
      const value = call();
      this.#outage.succeeded();
      return value;
    } catch (error) {
      throw isUnavailable(error) ? this.#outage.failed(error) : error;
    }
  }

  #statement(sql: string): StatementSync {
    let statement = this.#statements.get(sql);
    if (!statement) {
      statement = this.#connection.prepare(sql);
      this.#statements.set(sql, statement);
    }
    return statement;
  }

  /** The statements as they run on the connection, inside a transaction or outside any. */
  readonly #direct: Queryable = {
    get: async <Row>(sql: string, ...params: SqlValue[]) =>
      this.#call(() => this.#statement(sql).get(...params) as Row | undefined),
    all: async <Row>(sql: string, ...params: SqlValue[]) =>
      this.#call(() => this.#statement(sql).all(...params) as Row[]),
    run: async (sql: string, ...params: SqlValue[]) => ({
      changes: Number(this.#call(() => this.#statement(sql).run(...params).changes)),
    }),
    exec: async (sql: string) => this.#call(() => this.#connection.exec(sql)),
  };

  async #outsideTransactions(): Promise<void> {
    while (this.#open) await this.#open;
  }

  async get<Row>(sql: string, ...params: SqlValue[]): Promise<Row | undefined> {
    await this.#outsideTransactions();
    return this.#direct.get<Row>(sql, ...params);
  }

  async all<Row>(sql: string, ...params: SqlValue[]): Promise<Row[]> {
    await this.#outsideTransactions();
    return this.#direct.all<Row>(sql, ...params);
  }

  async run(sql: string, ...params: SqlValue[]): Promise<{ changes: number }> {
    await this.#outsideTransactions();
    return this.#direct.run(sql, ...params);
  }

  async exec(sql: string): Promise<void> {
    await this.#outsideTransactions();
    return this.#direct.exec(sql);
  }

  /**
   * IMMEDIATE takes the write lock at the start, so a read inside the work cannot be overtaken by
   * another connection's write before the work writes in turn.
   */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    const result = this.#turn.then(async () => {
      await this.#outsideTransactions();
      let end = () => {};
      this.#open = new Promise((resolve) => (end = resolve));
      let active = true;
      const tx = guarded(this.#direct, () => active);
      try {
        this.#call(() => this.#connection.exec('BEGIN IMMEDIATE'));
        const value = await work(tx);
        this.#call(() => this.#connection.exec('COMMIT'));
        return value;
      } catch (error) {
        if (this.#connection.isTransaction) this.#connection.exec('ROLLBACK');
        throw error;
      } finally {
        active = false;
        this.#open = undefined;
        end();
      }
    });
    this.#turn = result.catch(() => {});
    return result;
  }

  exclusively<T>(lock: string, work: () => Promise<T>, options: ExclusiveOptions = {}): Promise<T> {
    return this.#locks.run(lock, work, options.waitMs);
  }

  async ifNotBusy<T>(lock: string, work: () => Promise<T>): Promise<T | undefined> {
    return this.#locks.busy(lock) ? undefined : this.exclusively(lock, work);
  }

  async lock(): Promise<void> {}

  async notify(): Promise<void> {}

  async watch(): Promise<undefined> {
    return undefined;
  }

  async ping(): Promise<void> {
    await this.get('SELECT 1');
  }

  async close(): Promise<void> {
    await this.#turn;
    this.#statements.clear();
    this.#connection.close();
  }

  /** Moves the schema forward by `user_version`, read again inside each step's write lock. */
  async migrate(): Promise<void> {
    await this.exec('PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON;');
    const migrations = MIGRATIONS.sqlite;
    const current = await this.get<{ user_version: number }>('PRAGMA user_version');
    if ((current?.user_version ?? 0) >= migrations.length) return;
    for (;;) {
      const done = await this.transaction(async (tx) => {
        // Another process opening the same new file may have moved it on meanwhile.
        const version = (await tx.get<{ user_version: number }>('PRAGMA user_version'))?.user_version ?? 0;
        const migration = migrations[version];
        if (migration === undefined) return true;
        await applyMigration(migration, tx);
        await tx.exec(`PRAGMA user_version = ${version + 1}`);
        return false;
      });
      if (done) return;
    }
  }
}
