import type { FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import { DatabaseUnavailable } from '../domain-errors.ts';
import { storedKey, type LimitStore } from './limit-store.ts';

/** One limit on failed sign-ins: at most `max` failures under one key in a window of `windowMs`. */
export interface LimitRule {
  max: number;
  windowMs: number;
  key(request: FastifyRequest): string;
}

/** A limit as one attempt meets it: the rule's place in the list, its bounds, the key it counts under. */
export interface Place {
  limit: number;
  key: string;
  max: number;
  windowMs: number;
}

/** What the counts say of an attempt: let it in, refuse it, or wait for room under these keys. */
export type Seating = { outcome: 'admitted' } | { outcome: 'refused' } | { outcome: 'full'; keys: string[] };

/** The rule of the gate, on the counts as they stand under each of an attempt's keys. */
export function seating(counts: { key: string; max: number; failures: number; checking: number }[]): Seating {
  if (counts.some(({ max, failures }) => failures >= max)) return { outcome: 'refused' };
  const full = counts.filter(({ max, failures, checking }) => failures + checking >= max).map(({ key }) => key);
  return full.length > 0 ? { outcome: 'full', keys: full } : { outcome: 'admitted' };
}

/**
 * Where the gate keeps its counts: the failures in each limit's window, and the attempts still
 * checking their passwords under each key. `take` decides by `seating` and, when the attempt is let
 * in, keeps its places, with no other decision on the same keys in between.
 */
export interface Seats {
  take(places: Place[], attempt: string): Promise<Seating>;
  /** The attempt has ended; a failure counts under each of its keys for their whole window. */
  leave(places: Place[], attempt: string, failed: boolean): Promise<void>;
}

/**
 * A sign-in let through; it ends in exactly one of the two. Each resolves once the end is kept,
 * and never rejects: seats that could not be told are told again. A request need not wait for
 * either, since the places it holds count against the limits until then.
 */
export interface SignInAttempt {
  /** A correct sign-in, or one that never got to check the password: it leaves no count behind. */
  release(): Promise<void>;
  /** A wrong user name or password: it counts for the limits' whole window. */
  countFailure(): Promise<void>;
}

interface Waiting {
  places: Place[];
  attempt: string;
  /** The keys whose limits had no room for it when last looked at. */
  fullKeys: string[];
  decide(attempt: SignInAttempt | undefined): void;
  /** The seats could not be read or written: the request fails, the others keep their places. */
  fail(error: unknown): void;
  /** Its request stopped waiting: it is taken off the list, and a place it gets later is given back. */
  givenUp: boolean;
}

export interface SignInLimitsOptions {
  /**
   * Where attempts may end elsewhere (other instances on the same database), how often a waiting
   * attempt looks again for the room they left; without it, only an attempt ending here does.
   */
  retryMs?: number;
  /**
   * How long the seats may go without answering before a waiting request is answered 503: every
   * decision happens in turn, so seats that answer slowly (a database that hangs) would otherwise
   * hold every sign-in behind them.
   */
  waitMs?: number;
  /**
   * How long a request waits at most for room while the seats keep answering: a crowd of correct
   * sign-ins to one account goes in a few at a time, each behind the password checks before it.
   */
  queueMs?: number;
}

/** Far longer than the seats ever take to answer while the database answers. */
export const SIGN_IN_WAIT_MS = 5000;
/** Room for a crowd of a thousand sign-ins to one account, and well under a balancer's minute. */
export const SIGN_IN_QUEUE_MS = 30_000;
/** The first wait before seats that could not be told of an attempt's end are told again, doubled each time. */
const LEAVE_RETRY_MS = 250;
/** Past this, the places of an attempt whose end could not be told are freed by their lease (a minute). */
const LEAVE_RETRY_UNTIL_MS = 30_000;

/**
 * Limits sign-ins by their failures only. The seats count failures, and also which attempts are
 * still checking their passwords: an attempt is let in only while every limit has room for it
 * beside those. One without room waits, first come first served, for the ones in progress to end:
 * they may yet succeed and leave room. It is refused only when failures alone fill a limit. So
 * correct sign-ins are never refused however many arrive at once, and no burst of wrong ones gets
 * past the limit. Every decision here happens in turn, and the seats make each one whole.
 */
export class SignInLimits {
  readonly #rules: LimitRule[];
  readonly #seats: Seats;
  readonly #retryMs: number | undefined;
  readonly #waitMs: number;
  readonly #queueMs: number;
  /** When the seats last answered, with a decision or an error: while they do, the gate is moving. */
  #seatsAnsweredAt = 0;
  readonly #waiting: Waiting[] = [];
  #turn: Promise<unknown> = Promise.resolve();
  #retry: NodeJS.Timeout | undefined;

  constructor(rules: LimitRule[], seats: Seats, options: SignInLimitsOptions = {}) {
    this.#rules = rules;
    this.#seats = seats;
    this.#retryMs = options.retryMs;
    this.#waitMs = options.waitMs ?? SIGN_IN_WAIT_MS;
    this.#queueMs = options.queueMs ?? SIGN_IN_QUEUE_MS;
  }

  /** The attempt, or undefined when failures have used up one of the limits. */
  admit(request: FastifyRequest): Promise<SignInAttempt | undefined> {
    let givenUp = false;
    let waiting: Waiting | undefined;
    const decided = new Promise<SignInAttempt | undefined>((resolve, reject) => {
      this.#inTurn(async () => {
        // Its request has stopped waiting before its turn came: nothing is asked of the seats.
        if (givenUp) return;
        const places = this.#rules.map(({ max, windowMs, key }, limit) => ({
          limit,
          key: storedKey(key(request)),
          max,
          windowMs,
        }));
        waiting = { places, attempt: randomUUID(), fullKeys: [], decide: resolve, fail: reject, givenUp: false };
        // Behind anyone already waiting for room under one of these limits, so that no one waits forever.
        // Each key once: copying the others' lists whole would double them with every newcomer.
        const awaited = new Set(this.#waiting.flatMap((other) => other.fullKeys));
        const behind = places.map(({ key }) => key).filter((key) => awaited.has(key));
        if (behind.length > 0) waiting.fullKeys = behind;
        else await this.#try(waiting);
        if (waiting.fullKeys.length > 0 && !givenUp) {
          this.#waiting.push(waiting);
          this.#retryLater();
        }
      }).catch(reject);
    });
    return this.#withinWait(
      decided,
      () => {
        givenUp = true;
        if (waiting) waiting.givenUp = true;
        this.#drop(waiting);
      },
      (attempt) => void attempt?.release(),
    );
  }

  /**
   * `work`'s outcome, or `DatabaseUnavailable` once the seats have not answered for `waitMs` while
   * the request waited, or it has waited `queueMs` in all; the work goes on, and `onLate` receives
   * what it yields after that.
   */
  #withinWait<T>(work: Promise<T>, onGiveUp: () => void, onLate: (value: T) => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let late = false;
      const since = Date.now();
      const look = () => {
        const now = Date.now();
        const silent = now - Math.max(since, this.#seatsAnsweredAt);
        const queued = now - since;
        if (silent < this.#waitMs && queued < this.#queueMs) {
          timer = setTimeout(look, Math.min(this.#waitMs - silent, this.#queueMs - queued));
          return;
        }
        late = true;
        onGiveUp();
        const why =
          silent >= this.#waitMs
            ? `did not answer within ${this.#waitMs} ms`
            : `had no room within ${this.#queueMs} ms`;
        reject(new DatabaseUnavailable(new Error(`the sign-in gate ${why}`)));
      };
      let timer = setTimeout(look, this.#waitMs);
      work.then(
        (value) => {
          clearTimeout(timer);
          if (late) onLate(value);
          else resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          if (!late) reject(error);
        },
      );
    });
  }

  /** Runs `step` after every step begun before it. */
  #inTurn(step: () => Promise<void>): Promise<void> {
    const done = this.#turn.then(step);
    this.#turn = done.catch(() => {});
    return done;
  }

  async #answered<T>(call: Promise<T>): Promise<T> {
    try {
      return await call;
    } finally {
      this.#seatsAnsweredAt = Date.now();
    }
  }

  /** Lets the attempt in or refuses it; or, when it has to wait, notes which limits are full. */
  async #try(waiting: Waiting): Promise<void> {
    const decision = await this.#answered(this.#seats.take(waiting.places, waiting.attempt));
    waiting.fullKeys = decision.outcome === 'full' ? decision.keys : [];
    if (decision.outcome === 'refused') waiting.decide(undefined);
    if (decision.outcome === 'admitted') waiting.decide(this.#attempt(waiting));
  }

  #attempt({ places, attempt }: Waiting): SignInAttempt {
    let ended = false;
    const end = (failed: boolean) =>
      this.#inTurn(async () => {
        if (ended) return;
        ended = true;
        await this.#leave(places, attempt, failed, LEAVE_RETRY_MS);
        await this.#letWaitingIn();
      }).catch(() => {});
    return { release: () => end(false), countFailure: () => end(true) };
  }

  /**
   * Tells the seats that the attempt has ended. Seats that could not be told (the database is
   * unavailable) would keep its places taken for the lease's whole minute: they are told again,
   * ever less often, until they are or the lease has run out anyway.
   */
  async #leave(places: Place[], attempt: string, failed: boolean, retryMs: number): Promise<void> {
    try {
      await this.#answered(this.#seats.leave(places, attempt, failed));
    } catch (error) {
      if (error instanceof DatabaseUnavailable && retryMs <= LEAVE_RETRY_UNTIL_MS) {
        const retry = setTimeout(() => {
          void this.#inTurn(async () => {
            await this.#leave(places, attempt, failed, retryMs * 2);
            await this.#letWaitingIn();
          }).catch(() => {});
        }, retryMs);
        retry.unref();
      }
      throw error;
    }
  }

  /** Looks at the waiting attempts again, in the order they came. */
  async #letWaitingIn(): Promise<void> {
    const stillFull = new Set<string>();
    for (const waiting of [...this.#waiting]) {
      if (waiting.givenUp) continue;
      const ahead = waiting.places.map(({ key }) => key).filter((key) => stillFull.has(key));
      if (ahead.length > 0) {
        waiting.fullKeys = ahead;
        continue;
      }
      try {
        await this.#try(waiting);
      } catch (error) {
        waiting.fullKeys = [];
        waiting.fail(error);
      }
      if (waiting.fullKeys.length > 0 && !waiting.givenUp) for (const key of waiting.fullKeys) stillFull.add(key);
      else this.#drop(waiting);
    }
    this.#retryLater();
  }

  #drop(waiting: Waiting | undefined): void {
    const at = waiting ? this.#waiting.indexOf(waiting) : -1;
    if (at >= 0) this.#waiting.splice(at, 1);
  }

  /** While attempts wait and others may end elsewhere, looks again after a while. */
  #retryLater(): void {
    if (this.#retryMs === undefined || this.#retry || this.#waiting.length === 0) return;
    this.#retry = setTimeout(() => {
      this.#retry = undefined;
      void this.#inTurn(() => this.#letWaitingIn());
    }, this.#retryMs);
    this.#retry.unref();
  }
}

/**
 * The seats of the one process of the embedded mode: failures in a limit store per rule, the
 * attempts in progress in memory. The gate's turn makes each decision whole.
 */
export class MemorySeats implements Seats {
  readonly #stores: LimitStore[];
  readonly #checking = new Map<string, number>();

  constructor(stores: LimitStore[]) {
    this.#stores = stores;
  }

  #store(place: Place): LimitStore {
    const store = this.#stores[place.limit];
    if (!store) throw new Error(`no store for limit ${place.limit}`);
    return store;
  }

  async take(places: Place[]): Promise<Seating> {
    const counts = await Promise.all(
      places.map(async (place) => ({
        ...place,
        failures: (await this.#store(place).read(place.key, place.windowMs)).count,
        checking: this.#checking.get(place.key) ?? 0,
      })),
    );
    const decision = seating(counts);
    if (decision.outcome === 'admitted') {
      for (const { key } of places) this.#checking.set(key, (this.#checking.get(key) ?? 0) + 1);
    }
    return decision;
  }

  async leave(places: Place[], _attempt: string, failed: boolean): Promise<void> {
    if (failed) await Promise.all(places.map((place) => this.#store(place).increment(place.key, place.windowMs)));
    for (const { key } of places) {
      const count = (this.#checking.get(key) ?? 1) - 1;
      if (count > 0) this.#checking.set(key, count);
      else this.#checking.delete(key);
    }
  }
}
