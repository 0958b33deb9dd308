import type { Db, Watch } from '../database.ts';

/** What an instance announces when sessions end: `token:<hash>` for one, `account:<id>` for all of an account's. */
export const SESSIONS_CHANNEL = 'sessions';

/**
 * How long an instance answers from its copy of a session before it reads the session again. An
 * ended session stops working on the instance that ended it at once, and on the others as soon as
 * the news of it arrives (a few milliseconds); this is the bound for news that a connection lost
 * without a word never delivered.
 */
export const SESSION_CACHE_MS = 5000;

/** Sessions kept at most; past this the oldest copies go, to be read again when next used. */
const MAX_ENTRIES = 100_000;

export interface SessionCopy {
  accountId: string;
  createdAt: number;
  lastSeenAt: number;
}

/** The news of one session's end. */
export const tokenEnded = (tokenHash: string) => `token:${tokenHash}`;
/** The news that all of an account's sessions ended, but perhaps the one that asked. */
export const accountEnded = (accountId: string) => `account:${accountId}`;

interface Entry extends SessionCopy {
  readUntil: number;
}

/**
 * Copies of sessions that requests have just shown valid, so that a request with a known token
 * needs no query. Kept only while every end of a session reaches this instance: on PostgreSQL while
 * it listens for the news of them; on SQLite always, since the one process serving the file is the
 * one that ends its sessions (a publish run beside it touches none), and it forgets a copy before
 * it removes the session. Under load those reads were an eighth of the process's time.
 */
export class SessionCache {
  readonly #entries = new Map<string, Entry>();
  #watch: Watch | undefined;
  #allEndsMadeHere = false;
  /** Counts the ends heard of, so that a read overtaken by one is not kept. */
  #news = 0;

  async watch(db: Db): Promise<void> {
    this.#allEndsMadeHere = db.dialect === 'sqlite';
    this.#watch = await db.watch(SESSIONS_CHANNEL, (news) => this.#forget(news));
  }

  get #trusted(): boolean {
    return this.#allEndsMadeHere || this.#watch?.live === true;
  }

  /** The copy to answer from, while it may be trusted. */
  get(tokenHash: string, now: number): SessionCopy | undefined {
    if (!this.#trusted) return undefined;
    const entry = this.#entries.get(tokenHash);
    if (entry && entry.readUntil > now) return entry;
    this.#entries.delete(tokenHash);
    return undefined;
  }

  /** Taken before the session is read: `keep` refuses a copy read while an end was heard of. */
  mark(): number {
    return this.#news;
  }

  keep(tokenHash: string, copy: SessionCopy, mark: number, now: number): void {
    if (!this.#trusted || mark !== this.#news) return;
    this.#entries.delete(tokenHash);
    this.#entries.set(tokenHash, { ...copy, readUntil: now + SESSION_CACHE_MS });
    if (this.#entries.size > MAX_ENTRIES) this.#entries.delete(this.#entries.keys().next().value as string);
  }

  /** Forgets what has ended here or elsewhere; anything else (a reconnect) forgets every copy. */
  #forget(news: string): void {
    this.#news += 1;
    const [kind, id] = [news.slice(0, news.indexOf(':')), news.slice(news.indexOf(':') + 1)];
    if (kind === 'token') this.#entries.delete(id);
    else if (kind === 'account') {
      for (const [tokenHash, entry] of this.#entries) if (entry.accountId === id) this.#entries.delete(tokenHash);
    } else this.#entries.clear();
  }

  /** An end made here: forgotten at once, before its news comes back. */
  ended(news: string): void {
    this.#forget(news);
  }

  async close(): Promise<void> {
    await this.#watch?.close();
  }
}
