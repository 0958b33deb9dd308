import type { LibraryDatabase } from '../../platform/library-database';
import { LibraryIndex } from './library-index';
import type { TextMatches } from './text-matches';

/** What the app asks of the search worker. */
export type SearchRequest =
  | { id: number; type: 'catch-up'; save: boolean }
  | { id: number; type: 'search'; text: string }
  | { id: number; type: 'forget' };

export type SearchReply = { id: number; ok: true; result: number | TextMatches | null } | { id: number; ok: false };

/**
 * The search worker's work, apart from the worker itself so that it runs in tests too: the index
 * is loaded from the store the first time it is needed, caught up with the kept documents when
 * the app says they changed, and saved when the app asks. Catching up yields at every read from
 * the store, so that a search typed meanwhile is answered from what is indexed so far.
 */
export class LibrarySearchHandler {
  private index?: Promise<LibraryIndex>;
  private catchingUp: Promise<unknown> = Promise.resolve();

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
        return null;
      case 'catch-up': {
        // One at a time: two would each add what the other is adding.
        const done = this.catchingUp.then(async () => {
          const index = await this.loaded();
          const changed = await index.catchUp(await this.database.versions(), read);
          if (changed && request.save) await this.database.saveIndex(index.save());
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
      .then((saved) => LibraryIndex.restore(saved));
    return this.index;
  }
}
