import { DatabaseUnavailable } from '../domain-errors.ts';

export interface OutageLog {
  error(facts: object, message: string): void;
  info(facts: object, message: string): void;
}

/**
 * A statement that succeeds this long after the last failure ends the outage: during a restart
 * some statements pass while others still fail, and each swing would otherwise be logged.
 */
const SETTLED_MS = 1000;

/**
 * Whether the database is answering, as this process's statements find it: the first failure
 * of an outage is logged, and so is its end, however many requests failed in between.
 */
export class Outage {
  readonly #log: OutageLog;
  #since: number | undefined;
  #lastFailure = 0;

  constructor(log: OutageLog = { error() {}, info() {} }) {
    this.#log = log;
  }

  /** A failure of the connection or of a time limit; the driver's error is logged once per outage. */
  failed(error: unknown): DatabaseUnavailable {
    const now = Date.now();
    this.#lastFailure = now;
    if (this.#since === undefined) {
      this.#since = now;
      this.#log.error({ err: error }, 'the database is unavailable; requests are answered 503 until it is back');
    }
    return error instanceof DatabaseUnavailable ? error : new DatabaseUnavailable(error);
  }

  /** Called for every statement that succeeds, so it costs a comparison while nothing is wrong. */
  succeeded(): void {
    if (this.#since === undefined) return;
    const now = Date.now();
    if (now - this.#lastFailure < SETTLED_MS) return;
    this.#log.info({ downMs: now - this.#since }, 'the database is available again');
    this.#since = undefined;
  }
}
