/*
 * Test helpers: an in-memory copy store that can be told to fail its writes, and a promise settled
 * from outside.
 */
import { CopyStore } from '../platform/saved-copies-store';

/** The store of kept copies, in memory. */
export class MemoryCopyStore implements CopyStore {
  readonly values = new Map<string, unknown>();
  failWrites = false;

  async get<T>(key: string): Promise<T | undefined> {
    return structuredClone(this.values.get(key)) as T | undefined;
  }

  async set(key: string, value: unknown): Promise<void> {
    // Thrown before the map is touched, so the earlier value survives.
    if (this.failWrites) throw new Error('quota exceeded');
    this.values.set(key, structuredClone(value));
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }
}

/** A request the test answers or fails when it likes. */
export class PendingAnswer<T> {
  resolve!: (answer: T) => void;
  reject!: (error: Error) => void;
  /**
   * The executor runs during construction, so both functions are ready once the object exists.
   */
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}
