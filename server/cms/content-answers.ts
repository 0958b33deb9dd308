import { NothingPublished } from '../domain-errors.ts';
import { prepareJson, type PreparedJson } from '../http/prepared-json.ts';
import { COLLECTIONS, type Collection, type ContentStore, type DocumentKind } from './content-store.ts';
import type { PublicationCounter } from './publication-counter.ts';

/**
 * The content answers as bytes, each serialised and compressed once per publish and per
 * public address (fixed for a server's run). A publish from any process raises the store's
 * generation; the next request then finds the prepared answers dropped and prepares anew.
 */
export class ContentAnswers {
  readonly #store: ContentStore;
  readonly #publications: PublicationCounter;
  readonly #publicUrl: () => string;
  #generation: number | undefined;
  /** Promises, so that requests arriving while an answer is prepared share the one preparation. */
  #answers = new Map<string, Promise<PreparedJson | undefined>>();

  constructor(store: ContentStore, publications: PublicationCounter, publicUrl: () => string) {
    this.#store = store;
    this.#publications = publications;
    this.#publicUrl = publicUrl;
  }

  /** Throws NothingPublished before the first publish. */
  async collection(key: Collection): Promise<PreparedJson> {
    const answer = await this.#prepared(`collection:${key}`, () => this.#store.collection(key, this.#publicUrl()));
    if (!answer) throw new NothingPublished();
    return answer;
  }

  /**
   * Prepares every collection ahead of the first request for it, so that the first sign-ins after a
   * start do not wait for the largest answers to be serialised and compressed.
   */
  async warmUp(): Promise<void> {
    for (const key of COLLECTIONS) await this.collection(key).catch(() => undefined);
  }

  document(kind: DocumentKind, ref: string): Promise<PreparedJson | undefined> {
    return this.#prepared(`${kind}:${ref}`, () => this.#store.document(kind, ref, this.#publicUrl()));
  }

  async #prepared(cacheKey: string, read: () => Promise<unknown>): Promise<PreparedJson | undefined> {
    const generation = await this.#publications.current();
    if (generation !== this.#generation) {
      this.#generation = generation;
      this.#answers = new Map();
    }
    const cached = this.#answers.get(cacheKey);
    if (cached) return cached;
    const answers = this.#answers;
    const answer = read().then((record) => (record === undefined ? undefined : prepareJson(record)));
    answers.set(cacheKey, answer);
    // Misses are not kept: refs come from the request, and a made-up one must not cost memory.
    answer.then(
      (prepared) => prepared === undefined && answers.delete(cacheKey),
      () => answers.delete(cacheKey),
    );
    return answer;
  }
}
