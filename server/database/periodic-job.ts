import { DatabaseUnavailable } from '../domain-errors.ts';
import type { Db } from './db.ts';

export interface JobLog {
  error(facts: object, message: string): void;
}

export interface PeriodicJobOptions {
  /** The lock that makes one round run at a time across every instance on the database. */
  lock: string;
  everyMs: number;
  /** What the log says when a round fails; the next round tries again. */
  failure: string;
}

/**
 * Work that every instance offers to do now and then, and one of them does: whichever comes to it
 * first runs the round, the others skip it. Never part of a start-up, where it would run while
 * other instances are busy.
 */
export class PeriodicJob<T> {
  readonly #db: Db;
  readonly #options: PeriodicJobOptions;
  readonly #work: (now: number) => Promise<T>;
  readonly #log: JobLog;
  #timer: NodeJS.Timeout | undefined;
  /** Every round under way: one that found the lock busy ends at once, beside the one holding it. */
  readonly #running = new Set<Promise<unknown>>();

  constructor(db: Db, options: PeriodicJobOptions, work: (now: number) => Promise<T>, log: JobLog) {
    this.#db = db;
    this.#options = options;
    this.#work = work;
    this.#log = log;
  }

  start(): void {
    this.#timer = setInterval(() => void this.run(), this.#options.everyMs);
    this.#timer.unref();
  }

  /** One round; undefined when another instance is running it, or when it failed. */
  run(now = Date.now()): Promise<T | undefined> {
    const round = this.#db
      .ifNotBusy(this.#options.lock, () => this.#work(now))
      .catch((error: unknown) => {
        // An outage is logged once, where the database layer finds it, not at every round it fails.
        if (!(error instanceof DatabaseUnavailable)) this.#log.error({ err: error }, this.#options.failure);
        return undefined;
      });
    this.#running.add(round);
    void round.finally(() => this.#running.delete(round));
    return round;
  }

  async close(): Promise<void> {
    clearInterval(this.#timer);
    await Promise.all(this.#running);
  }
}
