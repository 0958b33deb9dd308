import type { Db, Queryable } from '../database.ts';
import { incrementCount, liveCounts, nowSql } from './database-limit-store.ts';
import { seating, type Place, type Seating, type Seats } from './sign-in-limits.ts';

/** An attempt on an instance that died holds its places no longer than this; any check ends long before. */
export const SIGN_IN_LEASE_MS = 60_000;
/** How often an attempt waiting for room looks again, for room that attempts on other instances left. */
export const SIGN_IN_RETRY_MS = 100;

/**
 * The sign-in gate's seats in the database, shared by every instance on it: the failures are the
 * limits' own counts (`limit_counts`), the attempts still checking are rows of `sign_in_checks`.
 * Each decision, and each end of an attempt, holds the locks of its keys for its transaction, so
 * that no two instances can both take the last place under a limit.
 */
export class DatabaseSeats implements Seats {
  readonly #db: Db;

  constructor(db: Db) {
    this.#db = db;
  }

  async #lock(tx: Queryable, places: Place[]): Promise<void> {
    for (const key of [...new Set(places.map((place) => place.key))].sort()) {
      await this.#db.lock(tx, `sign-in|${key}`);
    }
  }

  take(places: Place[], attempt: string): Promise<Seating> {
    return this.#db.transaction(async (tx) => {
      await this.#lock(tx, places);
      const at = { db: tx, dialect: this.#db.dialect, now: null };
      const keys = places.map((place) => place.key);
      const failures = await liveCounts(at, keys);
      const rows = await tx.all<{ key: string; checking: number }>(
        `SELECT key, COUNT(*) AS checking FROM sign_in_checks
           WHERE key IN (${keys.map(() => '?').join(', ')}) AND until > ${nowSql(this.#db.dialect)} GROUP BY key`,
        ...keys,
        null,
      );
      const checking = new Map(rows.map((row) => [row.key, row.checking]));
      const decision = seating(
        places.map(({ key, max }) => ({
          key,
          max,
          failures: failures.get(key)?.count ?? 0,
          checking: checking.get(key) ?? 0,
        })),
      );
      if (decision.outcome === 'admitted') {
        // The lease on the database's clock: an instance whose own clock is behind would otherwise
        // write places that others take as long over.
        const until = `${nowSql(this.#db.dialect)} + ?`;
        await tx.run(
          `INSERT INTO sign_in_checks (attempt, key, until) VALUES ${places.map(() => `(?, ?, ${until})`).join(', ')}`,
          ...places.flatMap(({ key }) => [attempt, key, null, SIGN_IN_LEASE_MS]),
        );
      }
      return decision;
    });
  }

  leave(places: Place[], attempt: string, failed: boolean): Promise<void> {
    return this.#db.transaction(async (tx) => {
      await this.#lock(tx, places);
      const at = { db: tx, dialect: this.#db.dialect, now: null };
      if (failed) for (const { key, windowMs } of places) await incrementCount(at, key, windowMs);
      await tx.run('DELETE FROM sign_in_checks WHERE attempt = ?', attempt);
    });
  }
}
