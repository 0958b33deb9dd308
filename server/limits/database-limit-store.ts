import type { Queryable } from '../database.ts';
import { storedKey, type LimitCount, type LimitStore } from './limit-store.ts';

/**
 * Counts one request for the key in one statement, so that instances counting at once each get a
 * count of their own: the first request of a window opens it, one after its end opens a new one.
 */
export async function incrementCount(db: Queryable, key: string, windowMs: number, now: number): Promise<LimitCount> {
  const row = await db.get<{ count: number; window_ends: number }>(
    `INSERT INTO limit_counts (key, count, window_ends) VALUES (?, 1, ?)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN limit_counts.window_ends <= ? THEN 1 ELSE limit_counts.count + 1 END,
         window_ends = CASE WHEN limit_counts.window_ends <= ? THEN excluded.window_ends ELSE limit_counts.window_ends END
       RETURNING count, window_ends`,
    storedKey(key),
    now + windowMs,
    now,
    now,
  );
  if (!row) throw new Error('the count was not written');
  return { count: row.count, resetInMs: row.window_ends - now };
}

/** The counts of these keys in their open windows; a key without one counts nothing. */
export async function liveCounts(
  db: Queryable,
  keys: readonly string[],
  now: number,
): Promise<Map<string, LimitCount>> {
  const stored = keys.map(storedKey);
  const rows = await db.all<{ key: string; count: number; window_ends: number }>(
    `SELECT key, count, window_ends FROM limit_counts WHERE key IN (${stored.map(() => '?').join(', ')}) AND window_ends > ?`,
    ...stored,
    now,
  );
  const byKey = new Map(rows.map((row) => [row.key, row]));
  return new Map(
    keys.map((key, index) => {
      const row = byKey.get(stored[index] as string);
      return [key, row ? { count: row.count, resetInMs: row.window_ends - now } : { count: 0, resetInMs: 0 }];
    }),
  );
}

/**
 * The counts of the request limits in the database, which every instance on it shares, so that a
 * client gets the same allowance however the balancer spreads its requests. No key ever pushes out
 * another: the table holds every open window, and ended ones are purged.
 */
export class DatabaseLimitStore implements LimitStore {
  readonly #db: Queryable;
  readonly #now: () => number;

  constructor(db: Queryable, now: () => number = Date.now) {
    this.#db = db;
    this.#now = now;
  }

  increment(key: string, windowMs: number): Promise<LimitCount> {
    return incrementCount(this.#db, key, windowMs, this.#now());
  }

  async read(key: string): Promise<LimitCount> {
    return (await liveCounts(this.#db, [key], this.#now())).get(key) as LimitCount;
  }
}

/** Removes the windows that have ended and the sign-in places whose lease has run out. */
export async function purgeEndedCounts(db: Queryable, now = Date.now()): Promise<void> {
  await db.run('DELETE FROM limit_counts WHERE window_ends <= ?', now);
  await db.run('DELETE FROM sign_in_checks WHERE until <= ?', now);
}
