import pg from 'pg';
import { DatabaseUnavailable } from '../domain-errors.ts';
import {
  DATABASE_LIMITS,
  guarded,
  TurnsByName,
  type DatabaseLimits,
  type Db,
  type ExclusiveOptions,
  type Queryable,
  type SqlValue,
  type Watch,
} from './db.ts';
import { Outage } from './outage.ts';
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
  /** Where failures of the database are told, once per outage. */
  outage?: Outage;
  /** Connections this process keeps at most for its statements. */
  maxConnections?: number;
  /** Connections this process keeps at most for the locks that `exclusively` holds while work runs. */
  maxLockConnections?: number;
  limits?: Partial<DatabaseLimits>;
}

/** The SQLSTATEs of a database that is going away, starting, overloaded or past a time limit. */
const UNAVAILABLE_STATES = new Set([
  '08000', // connection_exception
  '08001', // sqlclient_unable_to_establish_sqlconnection
  '08003', // connection_does_not_exist
  '08004', // sqlserver_rejected_establishment_of_sqlconnection
  '08006', // connection_failure
  '25P03', // idle_in_transaction_session_timeout
  '40001', // serialization_failure
  '40P01', // deadlock_detected
  '53300', // too_many_connections
  '55P03', // lock_not_available (lock_timeout)
  '57014', // query_canceled (statement_timeout)
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now (starting up, shutting down)
]);

/**
 * Whether a failure is the database's availability rather than the statement: the server's own
 * codes above, or any failure of the driver itself, which carries no SQLSTATE (a connection
 * refused, reset or ended, a checkout or an answer past its limit).
 */
function isUnavailable(error: unknown): boolean {
  return error instanceof pg.DatabaseError ? UNAVAILABLE_STATES.has(error.code ?? '') : error instanceof Error;
}

type Client = pg.Pool | pg.ClientBase;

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
   * work in progress can never take every connection that work needs for its statements. Its
   * connections have no statement limit, since a lock is waited for as long as its caller allows.
   */
  readonly #lockPool: pg.Pool;
  /** One connection of its own for the readiness check, so that a busy pool does not fail it. */
  readonly #probe: pg.Pool;
  readonly #url: string;
  readonly #types: pg.CustomTypesConfig;
  readonly #limits: DatabaseLimits;
  readonly #outage: Outage;
  readonly #listeners = new Set<Listener>();
  /** Each SQL text is prepared once per connection, under a name of its own, up to `MAX_NAMED_STATEMENTS`. */
  readonly #statements = new Map<string, { name: string; text: string }>();
  /** Locks this process waits for, one connection each however many ask for the same lock. */
  readonly #locks = new TurnsByName();

  constructor(url: string, options: PostgresOptions = {}) {
    this.#url = url;
    this.#outage = options.outage ?? new Outage();
    this.#limits = { ...DATABASE_LIMITS, ...options.limits };
    const limits = this.#limits;
    const types = new pg.TypeOverrides();
    // Times are milliseconds and counts are small: both fit a JavaScript number exactly.
    types.setTypeParser(INT8, Number);
    this.#types = types;
    const connection = { connectionString: url, types, keepAlive: true };
    this.#pool = new pg.Pool({
      ...connection,
      max: options.maxConnections ?? 10,
      connectionTimeoutMillis: limits.checkoutMs,
      statement_timeout: limits.statementMs,
      lock_timeout: limits.lockMs,
      idle_in_transaction_session_timeout: limits.idleInTransactionMs,
      query_timeout: limits.answerMs,
    });
    this.#lockPool = new pg.Pool({
      ...connection,
      max: options.maxLockConnections ?? 10,
      connectionTimeoutMillis: 30_000,
    });
    this.#probe = new pg.Pool({
      ...connection,
      max: 1,
      connectionTimeoutMillis: limits.probeMs,
      statement_timeout: limits.probeMs,
      query_timeout: limits.probeMs,
    });
    for (const pool of [this.#pool, this.#lockPool, this.#probe]) {
      // The pool listens to its idle connections only: one checked out that failed between two
      // statements (the server restarted, the network dropped) would otherwise end the process.
      pool.on('connect', (client) => client.on('error', (error) => this.#outage.failed(error)));
      pool.on('error', (error) => this.#outage.failed(error));
    }
  }

  /** The driver's failure as the stores see it: one of availability becomes `DatabaseUnavailable`. */
  #failure(error: unknown): unknown {
    return isUnavailable(error) ? this.#outage.failed(error) : error;
  }

  async #send<Row extends object>(client: Client, query: pg.QueryConfig): Promise<pg.QueryResult<Row>> {
    try {
      const result = await client.query<Row>(query);
      this.#outage.succeeded();
      return result;
    } catch (error) {
      throw this.#failure(error);
    }
  }

  #query<Row extends object>(client: Client, sql: string, params: SqlValue[]) {
    let statement = this.#statements.get(sql);
    if (!statement) {
      // Unnamed, PostgreSQL parses it anew each time and keeps nothing of it on the connection.
      if (this.#statements.size >= MAX_NAMED_STATEMENTS) {
        return this.#send<Row>(client, { text: numberedPlaceholders(sql), values: params });
      }
      statement = { name: `salvora_${this.#statements.size}`, text: numberedPlaceholders(sql) };
      this.#statements.set(sql, statement);
    }
    return this.#send<Row>(client, { ...statement, values: params });
  }

  #on(client: Client): Queryable {
    return {
      get: async <Row>(sql: string, ...params: SqlValue[]) =>
        (await this.#query<object>(client, sql, params)).rows[0] as Row,
      all: async <Row>(sql: string, ...params: SqlValue[]) =>
        (await this.#query<object>(client, sql, params)).rows as Row[],
      run: async (sql: string, ...params: SqlValue[]) => ({
        changes: (await this.#query(client, sql, params)).rowCount ?? 0,
      }),
      // Several statements in one text go without values, which PostgreSQL allows.
      exec: async (sql: string) => void (await this.#send(client, { text: sql })),
    };
  }

  async #checkout(pool: pg.Pool): Promise<pg.PoolClient> {
    try {
      return await pool.connect();
    } catch (error) {
      throw this.#failure(error);
    }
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
    const client = await this.#checkout(this.#pool);
    let broken: Error | undefined;
    try {
      return await this.#inTransaction(client, work);
    } catch (error) {
      if (error instanceof DatabaseUnavailable) broken = error;
      throw error;
    } finally {
      // A connection that failed is not handed to the next request.
      client.release(broken);
    }
  }

  async #inTransaction<T>(client: pg.ClientBase, work: (tx: Queryable) => Promise<T>): Promise<T> {
    let active = true;
    try {
      await this.#send(client, { text: 'BEGIN' });
      const value = await work(guarded(this.#on(client), () => active));
      await this.#send(client, { text: 'COMMIT' });
      return value;
    } catch (error) {
      // Nothing more goes to a connection that failed, or that may still run the statement that
      // overran its limit: its end rolls the transaction back.
      if (!(error instanceof DatabaseUnavailable)) await this.#send(client, { text: 'ROLLBACK' });
      throw error;
    } finally {
      active = false;
    }
  }

  // One waiter per lock in this process, then PostgreSQL's lock across processes.
  exclusively<T>(lock: string, work: () => Promise<T>, options: ExclusiveOptions = {}): Promise<T> {
    const deadline = options.waitMs === undefined ? undefined : Date.now() + options.waitMs;
    return this.#locks.run(
      lock,
      () => this.#holding(lock, 'pg_advisory_lock', work, deadline) as Promise<T>,
      options.waitMs,
    );
  }

  async ifNotBusy<T>(lock: string, work: () => Promise<T>): Promise<T | undefined> {
    if (this.#locks.busy(lock)) return undefined;
    return this.#locks.run(lock, () => this.#holding(lock, 'pg_try_advisory_lock', work));
  }

  /** Takes the lock on a connection of its own, held until the work is done; the work uses others. */
  async #holding<T>(lock: string, take: string, work: () => Promise<T>, deadline?: number): Promise<T | undefined> {
    const client = await this.#locked(lock, take, deadline);
    if (client === undefined) return undefined;
    let broken: Error | undefined;
    try {
      return await work();
    } catch (error) {
      // The database failed the work, and may have failed this connection as well: ending it
      // ends the lock, where an unlock sent to a database that does not answer would wait.
      if (error instanceof DatabaseUnavailable) broken = error;
      throw error;
    } finally {
      if (!broken) {
        await this.#send(client, {
          text: `SELECT pg_advisory_unlock(${numberedPlaceholders(LOCK_KEY)})`,
          values: [lock],
          query_timeout: this.#limits.answerMs,
        } as pg.QueryConfig).catch((unlockError: Error) => (broken = unlockError));
      }
      // Ending the connection ends its locks with it.
      client.release(broken);
    }
  }

  /**
   * A connection of the lock pool that holds the lock, or undefined when the try form found it
   * taken. With a deadline, the wait (for a connection, and for the lock) ends there with
   * `DatabaseUnavailable`; a lock that comes later is let go at once.
   */
  async #locked(lock: string, take: string, deadline: number | undefined): Promise<pg.PoolClient | undefined> {
    const taking = (async () => {
      const client = await this.#checkout(this.#lockPool);
      try {
        const taken = await this.#send<{ taken: boolean | null }>(client, {
          text: `SELECT ${take}(${numberedPlaceholders(LOCK_KEY)}) AS taken`,
          values: [lock],
          // The try form answers at once from a database that answers at all.
          ...(take === 'pg_try_advisory_lock' ? { query_timeout: this.#limits.answerMs } : {}),
        } as pg.QueryConfig);
        // pg_advisory_lock answers nothing (null) once it has the lock; the try form answers false when it has not.
        if (taken.rows[0]?.taken !== false) return client;
        client.release();
        return undefined;
      } catch (error) {
        client.release(true);
        throw error;
      }
    })();
    if (deadline === undefined) return taking;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(
        () => reject(new DatabaseUnavailable(new Error(`the lock ${lock} was not free in time`))),
        Math.max(0, deadline - Date.now()),
      );
    });
    try {
      return await Promise.race([taking, late]);
    } catch (error) {
      void taking.then(
        (client) => client?.release(true),
        () => {},
      );
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  async lock(tx: Queryable, name: string): Promise<void> {
    await tx.get(`SELECT pg_advisory_xact_lock(${LOCK_KEY})`, name);
  }

  async notify(tx: Queryable, channel: string, news = ''): Promise<void> {
    await tx.get(`SELECT pg_notify(${CHANNEL_SQL}, ?)`, channel, news);
  }

  async watch(channel: string, onChange: (news: string) => void): Promise<Watch> {
    const listener = new Listener(this.#url, channel, onChange, {
      onError: (error) => this.#outage.failed(error),
      answerMs: this.#limits.answerMs,
      checkoutMs: this.#limits.checkoutMs,
    });
    this.#listeners.add(listener);
    await listener.start();
    return listener;
  }

  async ping(): Promise<void> {
    await this.#send(this.#probe, { text: 'SELECT 1' });
  }

  async close(): Promise<void> {
    await Promise.all([...this.#listeners].map((listener) => listener.close()));
    await Promise.all([this.#pool.end(), this.#lockPool.end(), this.#probe.end()]);
  }

  /**
   * Brings the schema to today's, once, however many instances start together: on a connection
   * of its own, without the statement limits, since a migration of a large table takes its time.
   */
  async migrate(): Promise<void> {
    const client = new pg.Client({ connectionString: this.#url, types: this.#types });
    client.on('error', (error) => this.#outage.failed(error));
    try {
      await client.connect();
    } catch (error) {
      throw this.#failure(error);
    }
    try {
      // Held until the connection ends.
      await this.#send(client, {
        text: `SELECT pg_advisory_lock(${numberedPlaceholders(LOCK_KEY)})`,
        values: ['migrations'],
      });
      const db = this.#on(client);
      await db.exec(`
        CREATE TABLE IF NOT EXISTS schema_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
        INSERT INTO schema_version (id, version) VALUES (1, 0) ON CONFLICT (id) DO NOTHING;
      `);
      const version = (await db.get<{ version: number }>('SELECT version FROM schema_version WHERE id = 1'))?.version;
      const migrations = MIGRATIONS.postgres;
      if (version === undefined || version > migrations.length) {
        throw new Error(`its schema (version ${version}) is newer than this server's (${migrations.length})`);
      }
      for (const [index, migration] of migrations.slice(version).entries()) {
        await this.#inTransaction(client, async (tx) => {
          await applyMigration(migration, tx);
          await tx.run('UPDATE schema_version SET version = ? WHERE id = 1', version + index + 1);
        });
      }
    } finally {
      await client.end().catch(() => {});
    }
  }
}
