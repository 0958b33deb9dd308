import { Injectable, InjectionToken, inject } from '@angular/core';
import type { IndexSaving, SearchReply, SearchRequest } from './library-search-handler';
import type { TextMatches } from './text-matches';

/** The side of a worker the app talks to. */
export interface SearchWorker {
  postMessage(request: SearchRequest): void;
  onmessage: ((event: MessageEvent<SearchReply>) => void) | null;
}

/** Starts the search worker; tests hand in one that runs in the same thread. */
export const SEARCH_WORKER = new InjectionToken<() => SearchWorker>('SEARCH_WORKER', {
  providedIn: 'root',
  factory: () => () => new Worker(new URL('./library-search.worker', import.meta.url), { type: 'module' }),
});

type Omitted<R> = R extends unknown ? Omit<R, 'id'> : never;

/**
 * Full-text search of the kept library, answered by the search worker, which is started the first
 * time it is needed. Every call answers once the worker has; a failure answers nothing found.
 */
@Injectable({ providedIn: 'root' })
export class LibrarySearch {
  private readonly start = inject(SEARCH_WORKER);
  private worker?: SearchWorker;
  private nextId = 0;
  private readonly waiting = new Map<number, (reply: SearchReply) => void>();

  async search(text: string): Promise<TextMatches> {
    const reply = await this.ask({ type: 'search', text });
    return reply.ok && reply.result !== null && typeof reply.result === 'object'
      ? reply.result
      : { matches: [], total: 0 };
  }

  /** The index takes in what the store holds now, and is kept on the device when `save` says. */
  async catchUp(save: IndexSaving): Promise<void> {
    await this.ask({ type: 'catch-up', save });
  }

  /** The library was removed: the index in memory goes too. */
  async forget(): Promise<void> {
    if (this.worker) await this.ask({ type: 'forget' });
  }

  private ask(request: Omitted<SearchRequest>): Promise<SearchReply> {
    const worker = this.started();
    const id = ++this.nextId;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      worker.postMessage({ ...request, id } as SearchRequest);
    });
  }

  private started(): SearchWorker {
    if (!this.worker) {
      this.worker = this.start();
      this.worker.onmessage = ({ data }) => {
        this.waiting.get(data.id)?.(data);
        this.waiting.delete(data.id);
      };
    }
    return this.worker;
  }
}
