import { databaseNow, type Db, type Dialect, type Queryable } from '../database.ts';
import { storedKey, type LimitCount, type LimitStore } from './limit-store.ts';

/**
 * Now, as SQL taking one value: the database's clock, which every instance shares, unless a test
 * gives a time of its own (milliseconds; null for the database's).
 */
export const nowSql = (dialect: Dialect) => `COALESCE(?, ${databaseNow({ dialect })})`;

/** Where the counts are, and whose clock their windows are reckoned on. */
export interface CountsAt {
  db: Queryable;
  dialect: Dialect;
  /** A time of a test's own; null for the database's clock. */
  now: number | null;
}

/**
 * Counts one request for the key in one statement, so that instances counting at once each get a
 * count of their own: the first request of a window opens it, one after its end opens a new one.
 */
export async function incrementCount(
  { db, dialect, now }: CountsAt,
  key: string,
  windowMs: number,
): Promise<LimitCount> {
  const at = nowSql(dialect);
  const row = await db.get<{ count: number; reset_in_ms: number }>(
    `INSERT INTO limit_counts (key, count, window_ends) VALUES (?, 1, ${at} + ?)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN limit_counts.window_ends <= ${at} THEN 1 ELSE limit_counts.count + 1 END,
         window_ends = CASE WHEN limit_counts.window_ends <= ${at} THEN excluded.window_ends ELSE limit_counts.window_ends END
       RETURNING count, window_ends - ${at} AS reset_in_ms`,
    storedKey(key),
    now,
    windowMs,
    now,
    now,
    now,
  );
  if (!row) throw new Error('the count was not written');
  return { count: row.count, resetInMs: row.reset_in_ms };
}

/** The counts of these keys in their open windows; a key without one counts nothing. */
export async function liveCounts(
  { db, dialect, now }: CountsAt,
  keys: readonly string[],
): Promise<Map<string, LimitCount>> {
  const stored = keys.map(storedKey);
  const at = nowSql(dialect);
  const rows = await db.all<{ key: string; count: number; reset_in_ms: number }>(
    `SELECT key, count, window_ends - ${at} AS reset_in_ms FROM limit_counts
       WHERE key IN (${stored.map(() => '?').join(', ')}) AND window_ends > ${at}`,
    now,
    ...stored,
    now,
  );
  const byKey = new Map(rows.map((row) => [row.key, row]));
  return new Map(
    keys.map((key, index) => {
      const row = byKey.get(stored[index] as string);
      return [key, row ? { count: row.count, resetInMs: row.reset_in_ms } : { count: 0, resetInMs: 0 }];
    }),
  );
}

/**
 * The counts of the request limits in the database, which every instance on it shares, so that a
 * client gets the same allowance however the balancer spreads its requests. No key ever pushes out
 * another: the table holds every open window, and ended ones are purged. Windows are reckoned on
 * the database's clock, so that an instance whose own clock is off neither ends one early nor
 * keeps one open for longer.
 */
export class DatabaseLimitStore implements LimitStore {
  readonly #db: Db;
  readonly #now: () => number | null;

  /** `now` is a test's own clock. */
  constructor(db: Db, now: () => number | null = () => null) {
    this.#db = db;
    this.#now = now;
  }

  #at(): CountsAt {
    return { db: this.#db, dialect: this.#db.dialect, now: this.#now() };
  }

  increment(key: string, windowMs: number): Promise<LimitCount> {
    return incrementCount(this.#at(), key, windowMs);
  }

  async read(key: string): Promise<LimitCount> {
    return (await liveCounts(this.#at(), [key])).get(key) as LimitCount;
  }
}

/** Removes the windows that have ended and the sign-in places whose lease has run out. */
export async function purgeEndedCounts(db: Db, now: number | null = null): Promise<void> {
  const at = nowSql(db.dialect);
  await db.run(`DELETE FROM limit_counts WHERE window_ends <= ${at}`, now);
  await db.run(`DELETE FROM sign_in_checks WHERE until <= ${at}`, now);
}
