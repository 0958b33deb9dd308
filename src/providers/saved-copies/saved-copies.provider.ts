import { Injectable, inject } from '@angular/core';
import { EXAM_KIND, HISTORY_KIND } from '../../models/content';
import { LIBRARY_DATABASE } from '../../platform/kept-library';
import { CopyStore, SavedCopiesStore } from '../../platform/saved-copies-store';

/** How many notes and examinations stay readable offline: the most recently opened ones. */
export const SAVED_COPIES_LIMIT = 200;

/** The store key of the list of kept copies, oldest first. */
const RECENT_KEY = 'recent';

export type DocumentKind = typeof HISTORY_KIND | typeof EXAM_KIND;

/** An answer to show, and whether it is the copy kept from an earlier opening because the server could not be reached. */
export interface Fetched<A> {
  readonly answer: A;
  readonly savedCopy: boolean;
}

function copyKey(kind: DocumentKind, ref: string): string {
  return `${kind}/${ref}`;
}

/**
 * Keeps every note and examination the user has opened, so that it still reads without a
 * connection. Copies live in a store of their own and outlast sign-out, as the content lists do;
 * beyond the limit the copy opened longest ago is dropped. Keeping is best effort: a store that
 * refuses a write costs the copy, never the screen.
 */
@Injectable({ providedIn: 'root' })
export class SavedCopiesProvider {
  private readonly store: CopyStore = inject(SavedCopiesStore);
  private readonly library = inject(LIBRARY_DATABASE);
  private recentKeys?: string[];
  // Writes go one after another, so that the list of copies is never written from a stale read.
  private writes: Promise<void> = Promise.resolve();

  /**
   * Asks the server. A usable answer is kept and handed back; when the request fails, or answers
   * something the screen cannot show, the copy kept last time is handed back instead, or null when
   * there is none.
   */
  async fetch<A>(
    kind: DocumentKind,
    ref: string,
    request: () => Promise<A>,
    usable: (answer: A) => boolean = () => true,
  ): Promise<Fetched<A> | null> {
    let answer: A;
    try {
      answer = await request();
    } catch {
      return this.savedCopy(kind, ref);
    }
    if (!usable(answer)) return this.savedCopy(kind, ref);
    void this.keep(kind, ref, answer);
    return { answer, savedCopy: false };
  }

  /** The copy kept from an earlier opening, or else the one in the library kept on the device. */
  private async savedCopy<A>(kind: DocumentKind, ref: string): Promise<Fetched<A> | null> {
    const saved = (await this.find<A>(kind, ref)) ?? (await this.fromLibrary<A>(kind, ref));
    return saved === undefined ? null : { answer: saved, savedCopy: true };
  }

  private async fromLibrary<A>(kind: DocumentKind, ref: string): Promise<A | undefined> {
    try {
      const kept = await this.library.get(ref);
      return kept?.kind === kind ? (kept.answer as A) : undefined;
    } catch {
      return undefined;
    }
  }

  /** Keeps the answer as the most recent copy; resolves once written, or once the write has failed. */
  keep(kind: DocumentKind, ref: string, answer: unknown): Promise<void> {
    const key = copyKey(kind, ref);
    this.writes = this.writes
      .then(async () => {
        const recent = (await this.loadRecent()).filter((kept) => kept !== key);
        recent.push(key);
        const dropped = recent.splice(0, Math.max(0, recent.length - SAVED_COPIES_LIMIT));
        await this.store.set(key, { answer });
        await this.store.set(RECENT_KEY, recent);
        this.recentKeys = recent;
        for (const old of dropped) await this.store.remove(old);
      })
      .catch(() => undefined);
    return this.writes;
  }

  /** The copy kept of this note or examination, if any. */
  async find<A>(kind: DocumentKind, ref: string): Promise<A | undefined> {
    await this.writes;
    try {
      const entry = await this.store.get<{ answer?: A }>(copyKey(kind, ref));
      return entry?.answer ?? undefined;
    } catch {
      return undefined;
    }
  }

  private async loadRecent(): Promise<string[]> {
    if (this.recentKeys) return [...this.recentKeys];
    const stored = await this.store.get<unknown>(RECENT_KEY);
    const listed = Array.isArray(stored) ? stored.filter((key): key is string => typeof key === 'string') : [];
    const present = new Set((await this.store.keys()).filter((key) => key !== RECENT_KEY));
    const listedPresent = listed.filter((key) => present.has(key));
    const listedSet = new Set(listedPresent);
    // A copy written just before the app stopped, and never listed, counts as the oldest.
    const unlisted = [...present].filter((key) => !listedSet.has(key));
    this.recentKeys = [...unlisted, ...listedPresent];
    return [...this.recentKeys];
  }
}
