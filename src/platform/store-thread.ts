import { RequestError } from './answer';
import type { StoredDownload } from './stored-download';

/** A download to store, a key to read and hand back in parts, or the database to open ahead of them. */
export type StoreThreadOrder = { id: number; database: string } & (
  { download: StoredDownload } | { read: string } | { open: true }
);

export interface StoreThreadReply {
  id: number;
  /** Part of a list read, in order. */
  part?: unknown;
  /** The last reply of an order: a list read comes in parts before it, a value that is no list as `value`. */
  done?: true;
  value?: unknown;
  /** The order failed; a status when its request did. */
  failure?: { message: string; status?: number };
}

/** Entries of a list read handed over at a time: the main thread takes each part in a few milliseconds. */
export const READ_PART_SIZE = 4000;

/**
 * The worker thread that downloads and stores the large answers, and reads long lists back
 * (`store-thread.worker.ts`): started with the first of them and kept for the app's life. Its writes
 * land in the same database as the main thread's, in the same form.
 */
export class StoreThread {
  private worker?: Worker;
  private nextId = 0;
  private readonly waiting = new Map<
    number,
    { resolve(value: unknown): void; reject(error: Error): void; parts: unknown[][] }
  >();

  constructor(private readonly database: string) {}

  /** Resolves once every write of the download is durable; rejects as the request or a write failed. */
  async store(download: StoredDownload): Promise<void> {
    await this.order({ download });
  }

  /**
   * The value under `key`, read and decoded on the worker thread and handed over in parts, so that
   * no part of a list of a hundred thousand entries holds the main thread for long.
   */
  read<T>(key: string): Promise<T | undefined> {
    return this.order({ read: key }) as Promise<T | undefined>;
  }

  private order(what: { download: StoredDownload } | { read: string }): Promise<unknown> {
    const id = this.nextId++;
    const parts: unknown[][] = [];
    const done = new Promise<unknown>((resolve, reject) => this.waiting.set(id, { resolve, reject, parts }));
    const order: StoreThreadOrder = { id, database: this.database, ...what };
    this.start().postMessage(order);
    return done;
  }

  /** Loads the worker and has it open the database ahead of the first download. */
  warmUp(): void {
    if (this.worker) return;
    const order: StoreThreadOrder = { id: this.nextId++, database: this.database, open: true };
    this.start().postMessage(order);
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./store-thread.worker', import.meta.url), { type: 'module' });
    worker.onmessage = ({ data: reply }: MessageEvent<StoreThreadReply>) => {
      const waiting = this.waiting.get(reply.id);
      if (!waiting) return;
      if (reply.part !== undefined) return void waiting.parts.push(reply.part as unknown[]);
      this.waiting.delete(reply.id);
      const { failure } = reply;
      if (!failure) waiting.resolve(waiting.parts.length > 0 ? waiting.parts.flat() : reply.value);
      else
        waiting.reject(
          failure.status === undefined ? new Error(failure.message) : new RequestError(failure.message, failure.status),
        );
    };
    // A worker that cannot run fails what waits on it, as a failed write would; the next download starts another.
    worker.onerror = (event) => {
      event.preventDefault();
      for (const waiting of this.waiting.values())
        waiting.reject(new Error(event.message || 'the store worker failed'));
      this.waiting.clear();
      this.worker = undefined;
    };
    return (this.worker = worker);
  }
}
