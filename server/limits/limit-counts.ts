import type { Db } from '../database.ts';
import { DatabaseLimitStore } from './database-limit-store.ts';
import { DatabaseSeats, SIGN_IN_RETRY_MS } from './database-seats.ts';
import { MemoryLimitStore, type LimitStore } from './limit-store.ts';
import { MemorySeats, SignInLimits, type LimitRule } from './sign-in-limits.ts';

/** Where a server keeps the counts of its request limits and of its sign-in gate. */
export interface LimitCounts {
  /** A store for the counts of one limit. */
  newStore(): LimitStore;
  signInGate(rules: LimitRule[]): SignInLimits;
}

/** In this process's memory: the one process of the embedded mode sees every request. */
export const memoryLimitCounts: LimitCounts = {
  newStore: () => new MemoryLimitStore(),
  signInGate: (rules) => new SignInLimits(rules, new MemorySeats(rules.map(() => new MemoryLimitStore()))),
};

/** In the database, counted once for every instance on it. */
export function sharedLimitCounts(db: Db): LimitCounts {
  return {
    newStore: () => new DatabaseLimitStore(db),
    signInGate: (rules) => new SignInLimits(rules, new DatabaseSeats(db), { retryMs: SIGN_IN_RETRY_MS }),
  };
}
