import type { LibraryDatabase } from '../../platform/library-database';
import { LibraryIndex } from './library-index';
import type { TextMatches } from './text-matches';

/**
 * When a catch-up saves the index: whenever it changed, or (`grown`, while the library downloads)
 * once it holds half again as many documents as the copy saved. Saving writes the whole index, so
 * saving it every so many pages would cost in proportion to the square of the library's size.
 */
export type IndexSaving = 'changed' | 'grown';

/** What the app asks of the search worker. */
export type SearchRequest =
  | { id: number; type: 'catch-up'; save: IndexSaving }
  | { id: number; type: 'search'; text: string }
  | { id: number; type: 'forget' };

export type SearchReply = { id: number; ok: true; result: number | TextMatches | null } | { id: number; ok: false };

/**
 * The search worker's work, apart from the worker itself so that it runs in tests too: the index
 * is loaded from the store the first time it is needed, caught up with the kept documents when
 * the app says they changed, and saved as the app says (`IndexSaving`). Catching up yields at every read from
 * the store, so that a search typed meanwhile is answered from what is indexed so far.
 */
export class LibrarySearchHandler {
  private index?: Promise<LibraryIndex>;
  private catchingUp: Promise<unknown> = Promise.resolve();
  /** Documents in the copy of the index saved on the device, and whether the index has changed since. */
  private savedSize = 0;
  private unsaved = false;

  constructor(private readonly database: LibraryDatabase) {}

  async handle(request: SearchRequest): Promise<SearchReply> {
    try {
      return { id: request.id, ok: true, result: await this.run(request) };
    } catch {
      return { id: request.id, ok: false };
    }
  }

  private async run(request: SearchRequest): Promise<number | TextMatches | null> {
    const read = (refs: readonly string[]) => this.database.getMany(refs);
    switch (request.type) {
      case 'search':
        return (await this.loaded()).search(request.text, read);
      case 'forget':
        this.index = undefined;
        this.savedSize = 0;
        this.unsaved = false;
        return null;
      case 'catch-up': {
        // One at a time: two would each add what the other is adding.
        const done = this.catchingUp.then(async () => {
          const index = await this.loaded();
          if (await index.catchUp(await this.database.versions(), read)) this.unsaved = true;
          if (this.unsaved && (request.save === 'changed' || index.size >= this.savedSize * 1.5)) {
            await this.database.saveIndex(index.save());
            this.savedSize = index.size;
            this.unsaved = false;
          }
          return index.size;
        });
        this.catchingUp = done.catch(() => undefined);
        return done;
      }
    }
  }

  private loaded(): Promise<LibraryIndex> {
    this.index ??= this.database
      .savedIndex()
      .catch(() => undefined)
      .then((saved) => {
        this.savedSize = saved ? Object.keys(saved.versions).length : 0;
        return LibraryIndex.restore(saved);
      });
    return this.index;
  }
}
