import { createHash } from 'node:crypto';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

/** How many keys the in-memory store of one limit keeps, live ones and any that have expired. */
export const DEFAULT_LIMIT_STORE_CAPACITY = 100_000;

/** A count that a store answers when it has no room for a new key: every limit reads it as used up. */
export const NO_ROOM = Number.POSITIVE_INFINITY;

export interface LimitCount {
  count: number;
  /** Milliseconds until the key's window ends; for `NO_ROOM`, until room may open. */
  resetInMs: number;
}

/**
 * Where the request limits keep their counts, one store per limit. A key counts requests in a
 * window that opens with its first request and lasts `windowMs`; the request after that opens a
 * new window. A store never forgets a live count to make room for another key, or anyone could
 * wipe a limit by sending requests under other keys: it drops expired counts first, and when no
 * room is left it answers `NO_ROOM` for new keys instead. Implementations: `MemoryLimitStore`
 * below, for the one process of the embedded mode, and `DatabaseLimitStore`, which every instance
 * on one PostgreSQL shares.
 */
export interface LimitStore {
  /** Counts one request for the key and answers its count in the window, this request included. */
  increment(key: string, windowMs: number): Promise<LimitCount>;
  /** The key's count in its window, without counting; `NO_ROOM` when a request under it could not be counted. */
  read(key: string, windowMs: number): Promise<LimitCount>;
}

interface Window {
  count: number;
  openedAt: number;
}

/**
 * Long keys (an e-mail address, a user name) are kept as their hash, so that each costs the same
 * memory; so is a key with a NUL in it, which PostgreSQL's text cannot keep.
 */
export function storedKey(key: string): string {
  return key.length <= 64 && !key.includes('\u0000') ? key : `#${createHash('sha256').update(key).digest('base64url')}`;
}

/** The counts of one limit in this process's memory, at most `capacity` keys of them. */
export class MemoryLimitStore implements LimitStore {
  readonly #capacity: number;
  readonly #now: () => number;
  /**
   * In the order their windows opened (a key whose window opens anew moves to the end), so the
   * first entries are the first to expire. One limit has one window length.
   */
  readonly #windows = new Map<string, Window>();

  constructor(capacity = DEFAULT_LIMIT_STORE_CAPACITY, now: () => number = Date.now) {
    this.#capacity = capacity;
    this.#now = now;
  }

  async increment(key: string, windowMs: number): Promise<LimitCount> {
    const now = this.#now();
    const id = storedKey(key);
    let window = this.#live(id, windowMs, now);
    if (!window) {
      if (!this.#makeRoom(windowMs, now)) return this.#noRoom(windowMs, now);
      window = { count: 0, openedAt: now };
      this.#windows.set(id, window);
    }
    window.count += 1;
    return { count: window.count, resetInMs: window.openedAt + windowMs - now };
  }

  async read(key: string, windowMs: number): Promise<LimitCount> {
    const now = this.#now();
    const window = this.#live(storedKey(key), windowMs, now);
    if (window) return { count: window.count, resetInMs: window.openedAt + windowMs - now };
    return this.#makeRoom(windowMs, now) ? { count: 0, resetInMs: 0 } : this.#noRoom(windowMs, now);
  }

  /** The key's open window; an expired one is dropped. */
  #live(id: string, windowMs: number, now: number): Window | undefined {
    const window = this.#windows.get(id);
    if (window && now - window.openedAt >= windowMs) {
      this.#windows.delete(id);
      return undefined;
    }
    return window;
  }

  /** Whether a new key fits, once the expired windows at the front have gone. */
  #makeRoom(windowMs: number, now: number): boolean {
    if (this.#windows.size < this.#capacity) return true;
    for (const [id, window] of this.#windows) {
      if (now - window.openedAt < windowMs) break;
      this.#windows.delete(id);
    }
    return this.#windows.size < this.#capacity;
  }

  #noRoom(windowMs: number, now: number): LimitCount {
    const oldest = this.#windows.values().next().value;
    return { count: NO_ROOM, resetInMs: oldest ? oldest.openedAt + windowMs - now : windowMs };
  }
}

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];

function answer(counting: Promise<LimitCount>, callback: Callback): void {
  counting.then(
    ({ count, resetInMs }) => callback(null, { current: count, ttl: resetInMs }),
    (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
  );
}

/**
 * The counts of every `@fastify/rate-limit` limiter kept in limit stores: the plugin makes a child
 * store for each limiter, and each child asks `newStore` for a store of its own.
 */
export function rateLimitStore(newStore: () => LimitStore): FastifyRateLimitStoreCtor {
  return class RateLimitStore implements FastifyRateLimitStore {
    readonly #store = newStore();

    incr(key: string, callback: Callback, timeWindow: number): void {
      answer(this.#store.increment(key, timeWindow), callback);
    }

    read(key: string, callback: Callback, timeWindow: number): void {
      answer(this.#store.read(key, timeWindow), callback);
    }

    child(): FastifyRateLimitStore {
      return new RateLimitStore();
    }
  };
}
