import type { Db, Watch } from '../database.ts';
import type { ContentStore } from './content-store.ts';

/** What a publish notifies, so that every instance drops the answers it prepared. */
export const PUBLICATIONS_CHANNEL = 'publications';
/**
 * However live the listening connection looks, the generation is read again after this long: a
 * connection cut without a word (a network that drops it) takes far longer to notice.
 */
const KEEP_MS = 1000;

/**
 * The generation of the published content, which every publish raises. SQLite gives it in a few
 * microseconds, so it is read for each request; PostgreSQL tells each instance of a publish the
 * moment it commits, so the instance reads it once per publish (and once a second) instead of
 * once per request, and for each request while that news cannot reach it (its listening
 * connection is down).
 */
export class PublicationCounter {
  readonly #store: ContentStore;
  #watch: Watch | undefined;
  #known: { generation: number; at: number } | undefined;
  /** Counts the news of publishes, so that a read overtaken by one is not kept. */
  #news = 0;

  constructor(store: ContentStore) {
    this.#store = store;
  }

  async watch(db: Db): Promise<void> {
    this.#watch = await db.watch(PUBLICATIONS_CHANNEL, () => {
      this.#news += 1;
      this.#known = undefined;
    });
  }

  async current(): Promise<number> {
    const now = Date.now();
    if (this.#known && this.#watch?.live && now - this.#known.at < KEEP_MS) return this.#known.generation;
    const news = this.#news;
    const generation = await this.#store.generation();
    if (this.#watch?.live && news === this.#news) this.#known = { generation, at: now };
    return generation;
  }

  async close(): Promise<void> {
    await this.#watch?.close();
  }
}
