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
 * microseconds, so it is read for the requests of each turn of the event loop (a publish from
 * another process is seen by the next request that arrives after it); PostgreSQL tells each
 * instance of a publish the moment it commits, so the instance reads it once per publish (and once
 * a second) instead, and for each turn's requests while that news cannot reach it (its listening
 * connection is down).
 */
export class PublicationCounter {
  readonly #store: ContentStore;
  #watch: Watch | undefined;
  #known: { generation: number; at: number } | undefined;
  /** Counts the news of publishes, so that a read overtaken by one is not kept. */
  #news = 0;
  /**
   * The read that the requests of this turn share. All of them had arrived before it was made (the
   * turn's sockets were ready before any of them was read), so each still sees what was published
   * before it came; under load, dozens of requests come in one turn.
   */
  #thisTurn: Promise<number> | undefined;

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
    if (!this.#watch?.live) return this.#readThisTurn();
    const news = this.#news;
    const generation = await this.#store.generation();
    if (this.#watch.live && news === this.#news) this.#known = { generation, at: now };
    return generation;
  }

  #readThisTurn(): Promise<number> {
    if (this.#thisTurn === undefined) {
      this.#thisTurn = this.#store.generation();
      setImmediate(() => (this.#thisTurn = undefined));
    }
    return this.#thisTurn;
  }

  async close(): Promise<void> {
    await this.#watch?.close();
  }
}
