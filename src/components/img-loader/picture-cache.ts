import { Injectable, inject } from '@angular/core';
import { downloadAsDataUrl } from './data-url';
import { PICTURE_STORE } from './picture-store';

/** At most this many copies are kept; the least recently shown go first. */
export const MAX_PICTURES = 200;
/** At most this many characters of data: addresses (about 37 MB of picture bytes). */
export const MAX_CACHE_CHARS = 50 * 1024 * 1024;

const INDEX_KEY = 'index';
const pictureKey = (url: string): string => `picture:${url}`;

/** A kept copy, in the order of last showing (oldest first). */
interface IndexEntry {
  readonly url: string;
  readonly size: number;
}

/**
 * Downloads each server picture once and keeps a copy that survives a restart; later requests
 * for the same address are served from the copy. A failed download is not remembered, so the
 * next request tries again.
 */
@Injectable({ providedIn: 'root' })
export class PictureCache {
  private readonly store = inject(PICTURE_STORE);
  /** Requests still running, so that views asking for one address at once share one download. */
  private readonly pending = new Map<string, Promise<string>>();
  /** Index writes run one after another; a failed one does not stop the next. */
  private writes: Promise<void> = Promise.resolve();
  private index?: Promise<IndexEntry[]>;

  /** The picture at `url` as a data: address; rejects when it cannot be downloaded. */
  load(url: string): Promise<string> {
    if (url.startsWith('data:')) return Promise.resolve(url);
    let picture = this.pending.get(url);
    if (!picture) {
      picture = this.fetchOrReadCopy(url);
      this.pending.set(url, picture);
      picture.catch(() => this.pending.delete(url));
    }
    return picture;
  }

  /** Drops the copy of `url`, for a copy that turned out not to display. */
  forget(url: string): Promise<void> {
    return this.write(async (index) => {
      this.removeEntry(index, url);
      await this.store.remove(pictureKey(url));
    });
  }

  private async fetchOrReadCopy(url: string): Promise<string> {
    const copy = await this.store.get<unknown>(pictureKey(url)).catch(() => undefined);
    if (typeof copy === 'string' && copy.startsWith('data:')) {
      this.pending.delete(url);
      void this.write(async (index) => this.touch(index, url, copy.length));
      return copy;
    }
    const picture = await downloadAsDataUrl(url);
    // The download stays shared until its copy is written, so no second download starts meanwhile.
    void this.write((index) => this.keep(index, url, picture)).finally(() => this.pending.delete(url));
    return picture;
  }

  private async keep(index: IndexEntry[], url: string, picture: string): Promise<void> {
    if (picture.length > MAX_CACHE_CHARS) return;
    await this.store.set(pictureKey(url), picture);
    this.touch(index, url, picture.length);
    let total = index.reduce((sum, entry) => sum + entry.size, 0);
    while (index.length > MAX_PICTURES || total > MAX_CACHE_CHARS) {
      const oldest = index.shift()!;
      total -= oldest.size;
      await this.store.remove(pictureKey(oldest.url));
    }
  }

  private touch(index: IndexEntry[], url: string, size: number): void {
    this.removeEntry(index, url);
    index.push({ url, size });
  }

  private removeEntry(index: IndexEntry[], url: string): void {
    const at = index.findIndex((entry) => entry.url === url);
    if (at >= 0) index.splice(at, 1);
  }

  /** Runs `change` on the index after the writes before it, then saves the index. */
  private write(change: (index: IndexEntry[]) => Promise<void> | void): Promise<void> {
    const run = this.writes.then(async () => {
      const index = await this.readIndex();
      await change(index);
      await this.store.set(INDEX_KEY, index);
    });
    this.writes = run.catch(() => undefined);
    return this.writes;
  }

  private readIndex(): Promise<IndexEntry[]> {
    this.index ??= this.store
      .get<IndexEntry[]>(INDEX_KEY)
      .then((saved) => (Array.isArray(saved) ? saved : []))
      .catch(() => []);
    return this.index;
  }
}
