import pg from 'pg';
import { guarded, TurnsByName, type Db, type Queryable, type SqlValue, type Watch } from './db.ts';
import { CHANNEL_SQL, Listener } from './postgres-listener.ts';
import { applyMigration, MIGRATIONS } from './schema.ts';

/** PostgreSQL's type id of BIGINT, which the driver hands over as text unless told otherwise. */
const INT8 = 20;

/**
 * `?` placeholders as PostgreSQL numbers them. A `?` inside a quoted literal stays as it is; the
 * stores' SQL holds no other kind of quoting.
 */
export function numberedPlaceholders(sql: string): string {
  let count = 0;
  let quoted = false;
  let text = '';
  for (const char of sql) {
    if (char === "'") quoted = !quoted;
    text += !quoted && char === '?' ? `$${++count}` : char;
  }
  return text;
}

/**
 * A lock name as one of PostgreSQL's advisory locks. The schema is part of it, so that servers on
 * other schemas of the same database (the tests') never wait for each other.
 */
const LOCK_KEY = "hashtextextended(coalesce(current_schema(), '') || '|' || ?, 0)";

export interface PostgresOptions {
  /** Told when an idle connection of the pool fails (the database restarted, the network dropped). */
  onIdleError?: (error: Error) => void;
  /** Connections this process keeps at most for its statements. */
  maxConnections?: number;
  /** Connections this process keeps at most for the locks that `exclusively` holds while work runs. */
  maxLockConnections?: number;
}

type Client = pg.Pool | pg.PoolClient;

/**
 * SQL texts that get a prepared statement of their own, each kept on every connection that runs it
 * for the connection's life. The stores write a few dozen; a statement built around a list (an `IN`
 * of as many values as a batch holds) is a new text for each length, so without a bound one sweep
 * of pictures would leave hundreds on every connection. Past it, a new text runs unnamed.
 */
export const MAX_NAMED_STATEMENTS = 256;

/** A pool of connections to PostgreSQL, shared by every request of the instance. */
export class PostgresDb implements Db {
  readonly dialect = 'postgres' as const;
  readonly #pool: pg.Pool;
  /**
   * Where `exclusively` holds its locks: apart from the statements' pool, so that locks held by
   * work in progress can never take every connection that work needs for its statements.
   */
  readonly #lockPool: pg.Pool;
  readonly #url: string;
  readonly #onIdleError: (error: Error) => void;
  readonly #listeners = new Set<Listener>();
  /** Each SQL text is prepared once per connection, under a name of its own, up to `MAX_NAMED_STATEMENTS`. */
  readonly #statements = new Map<string, { name: string; text: string }>();
  /** Locks this process waits for, one connection each however many ask for the same lock. */
  readonly #locks = new TurnsByName();

  constructor(url: string, options: PostgresOptions = {}) {
    this.#url = url;
    this.#onIdleError = options.onIdleError ?? (() => {});
    const types = new pg.TypeOverrides();
    // Times are milliseconds and counts are small: both fit a JavaScript number exactly.
    types.setTypeParser(INT8, Number);
    this.#pool = new pg.Pool({
      connectionString: url,
      types,
      max: options.maxConnections ?? 10,
      connectionTimeoutMillis: 10_000,
    });
    this.#lockPool = new pg.Pool({
      connectionString: url,
      max: options.maxLockConnections ?? 10,
      connectionTimeoutMillis: 30_000,
    });
    for (const pool of [this.#pool, this.#lockPool]) pool.on('error', (error) => this.#onIdleError(error));
  }

  #query(client: Client, sql: string, params: SqlValue[]) {
    let statement = this.#statements.get(sql);
    if (!statement) {
      // Unnamed, PostgreSQL parses it anew each time and keeps nothing of it on the connection.
      if (this.#statements.size >= MAX_NAMED_STATEMENTS) {
        return client.query({ text: numberedPlaceholders(sql), values: params });
      }
      statement = { name: `salvora_${this.#statements.size}`, text: numberedPlaceholders(sql) };
      this.#statements.set(sql, statement);
    }
    return client.query({ ...statement, values: params });
  }

  #on(client: Client): Queryable {
    return {
      get: async <Row>(sql: string, ...params: SqlValue[]) => (await this.#query(client, sql, params)).rows[0] as Row,
      all: async <Row>(sql: string, ...params: SqlValue[]) => (await this.#query(client, sql, params)).rows as Row[],
      run: async (sql: string, ...params: SqlValue[]) => ({
        changes: (await this.#query(client, sql, params)).rowCount ?? 0,
      }),
      // Several statements in one text go without values, which PostgreSQL allows.
      exec: async (sql: string) => void (await client.query(sql)),
    };
  }

  get<Row>(sql: string, ...params: SqlValue[]): Promise<Row | undefined> {
    return this.#on(this.#pool).get<Row>(sql, ...params);
  }

  all<Row>(sql: string, ...params: SqlValue[]): Promise<Row[]> {
    return this.#on(this.#pool).all<Row>(sql, ...params);
  }

  run(sql: string, ...params: SqlValue[]): Promise<{ changes: number }> {
    return this.#on(this.#pool).run(sql, ...params);
  }

  exec(sql: string): Promise<void> {
    return this.#on(this.#pool).exec(sql);
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await this.#pool.connect();
    let active = true;
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const value = await work(guarded(this.#on(client), () => active));
      await client.query('COMMIT');
      return value;
    } catch (error) {
      await client.query('ROLLBACK').catch((rollbackError: Error) => (broken = rollbackError));
      throw error;
    } finally {
      active = false;
      // A connection that could not even roll back is not handed to the next request.
      client.release(broken);
    }
  }

  // One waiter per lock in this process, then PostgreSQL's lock across processes.
  exclusively<T>(lock: string, work: () => Promise<T>): Promise<T> {
    return this.#locks.run(lock, () => this.#holding(lock, 'pg_advisory_lock', work) as Promise<T>);
  }

  async ifNotBusy<T>(lock: string, work: () => Promise<T>): Promise<T | undefined> {
    if (this.#locks.busy(lock)) return undefined;
    return this.#locks.run(lock, () => this.#holding(lock, 'pg_try_advisory_lock', work));
  }

  /** Takes the lock on a connection of its own, held until the work is done; the work uses others. */
  async #holding<T>(lock: string, take: string, work: () => Promise<T>): Promise<T | undefined> {
    const client = await this.#lockPool.connect();
    let broken: Error | undefined;
    try {
      const taken = await client.query<{ taken: boolean | null }>(
        `SELECT ${take}(${numberedPlaceholders(LOCK_KEY)}) AS taken`,
        [lock],
      );
      // pg_advisory_lock answers nothing (null) once it has the lock; the try form answers false when it has not.
      if (taken.rows[0]?.taken === false) return undefined;
      try {
        return await work();
      } finally {
        await client
          .query(`SELECT pg_advisory_unlock(${numberedPlaceholders(LOCK_KEY)})`, [lock])
          .catch((unlockError: Error) => (broken = unlockError));
      }
    } finally {
      // Ending the connection ends its locks with it.
      client.release(broken);
    }
  }

  async lock(tx: Queryable, name: string): Promise<void> {
    await tx.get(`SELECT pg_advisory_xact_lock(${LOCK_KEY})`, name);
  }

  async notify(tx: Queryable, channel: string, news = ''): Promise<void> {
    await tx.get(`SELECT pg_notify(${CHANNEL_SQL}, ?)`, channel, news);
  }

  async watch(channel: string, onChange: (news: string) => void): Promise<Watch> {
    const listener = new Listener(this.#url, channel, onChange, this.#onIdleError);
    this.#listeners.add(listener);
    await listener.start();
    return listener;
  }

  async close(): Promise<void> {
    await Promise.all([...this.#listeners].map((listener) => listener.close()));
    await Promise.all([this.#pool.end(), this.#lockPool.end()]);
  }

  /** Brings the schema to today's, once, however many instances start together. */
  async migrate(): Promise<void> {
    await this.exclusively('migrations', async () => {
      await this.exec(`
        CREATE TABLE IF NOT EXISTS schema_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
        INSERT INTO schema_version (id, version) VALUES (1, 0) ON CONFLICT (id) DO NOTHING;
      `);
      const version = (await this.get<{ version: number }>('SELECT version FROM schema_version WHERE id = 1'))?.version;
      const migrations = MIGRATIONS.postgres;
      if (version === undefined || version > migrations.length) {
        throw new Error(`its schema (version ${version}) is newer than this server's (${migrations.length})`);
      }
      for (const [index, migration] of migrations.slice(version).entries()) {
        await this.transaction(async (tx) => {
          await applyMigration(migration, tx);
          await tx.run('UPDATE schema_version SET version = ? WHERE id = 1', version + index + 1);
        });
      }
    });
  }
}
