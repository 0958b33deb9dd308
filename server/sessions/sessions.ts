import { createHash, randomBytes } from 'node:crypto';
import type { Db, Queryable } from '../database.ts';
import { accountEnded, SESSIONS_CHANNEL, SessionCache, tokenEnded } from './session-cache.ts';

const HOUR = 60 * 60 * 1000;
/** A session unused this long ends; the app signs in anew on every start anyway. */
export const SESSION_IDLE_MS = 24 * HOUR;
/** No session outlives this, however busy. */
export const SESSION_MAX_MS = 7 * 24 * HOUR;
/**
 * How stale a session's last-seen time may get. Writing it on every request would turn every
 * read into a write; against a 24-hour idle limit, a minute is exact enough.
 */
export const LAST_SEEN_INTERVAL_MS = 60 * 1000;

/** Only hashes are stored, so a copy of the database gives no usable token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** 256 random bits in base64url: safe in a query without escaping, which the app never does. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export interface SessionStoreOptions {
  /**
   * Told when a write that a read rides on (the last-seen time, the removal of an ended
   * session) fails, once until such a write succeeds again. The error names no token.
   */
  onWriteFailure?: (error: unknown) => void;
}

/** Whether a session is within both its idle limit and its whole lifetime. */
function isLive(session: { createdAt: number; lastSeenAt: number }, now: number): boolean {
  return now - session.lastSeenAt <= SESSION_IDLE_MS && now - session.createdAt <= SESSION_MAX_MS;
}

export class SessionStore {
  readonly #db: Db;
  readonly #cache = new SessionCache();
  readonly #onWriteFailure: (error: unknown) => void;
  #writesFailing = false;

  constructor(db: Db, options: SessionStoreOptions = {}) {
    this.#db = db;
    this.#onWriteFailure = options.onWriteFailure ?? (() => {});
  }

  async open(accountId: string, now = Date.now()): Promise<string> {
    await this.#purge(now);
    const token = newToken();
    await this.#db.run(
      'INSERT INTO sessions (token_hash, account_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
      hashToken(token),
      accountId,
      now,
      now,
    );
    return token;
  }

  /**
   * The account the token belongs to, or undefined. Refreshes the session's idle time at most
   * once a minute; a refresh that cannot be written leaves the answer as it is. Where every end of
   * a session reaches this instance, a session just read is answered from its copy for a few
   * seconds (`session-cache.ts`).
   */
  async accountFor(token: string, now = Date.now()): Promise<string | undefined> {
    const tokenHash = hashToken(token);
    const copy = this.#cache.get(tokenHash, now);
    if (copy && isLive(copy, now) && now - copy.lastSeenAt < LAST_SEEN_INTERVAL_MS) return copy.accountId;
    const mark = this.#cache.mark();
    const row = await this.#db.get<{ account_id: string; created_at: number; last_seen_at: number }>(
      'SELECT account_id, created_at, last_seen_at FROM sessions WHERE token_hash = ?',
      tokenHash,
    );
    if (!row) return undefined;
    const session = { accountId: row.account_id, createdAt: row.created_at, lastSeenAt: row.last_seen_at };
    if (!isLive(session, now)) {
      await this.#bestEffort(() => this.#db.run('DELETE FROM sessions WHERE token_hash = ?', tokenHash));
      return undefined;
    }
    if (now - session.lastSeenAt >= LAST_SEEN_INTERVAL_MS) {
      const written = await this.#bestEffort(() =>
        this.#db.run('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?', now, tokenHash),
      );
      if (written) session.lastSeenAt = now;
    }
    this.#cache.keep(tokenHash, session, mark, now);
    return session.accountId;
  }

  /** A full disk or a read-only database must not turn a read into a refusal; answers whether it was written. */
  async #bestEffort(write: () => Promise<unknown>): Promise<boolean> {
    try {
      await write();
      this.#writesFailing = false;
      return true;
    } catch (error) {
      if (!this.#writesFailing) this.#onWriteFailure(error);
      this.#writesFailing = true;
      return false;
    }
  }

  /** Ends the session of this token, if there is one. */
  async end(token: string): Promise<void> {
    const tokenHash = hashToken(token);
    await this.#ending(tokenEnded(tokenHash), (tx) => tx.run('DELETE FROM sessions WHERE token_hash = ?', tokenHash));
  }

  /** Ends the account's sessions, all of them or all but the one given. */
  async endAll(accountId: string, except?: string): Promise<void> {
    await this.#ending(accountEnded(accountId), (tx) =>
      tx.run(
        'DELETE FROM sessions WHERE account_id = ? AND token_hash != ?',
        accountId,
        except === undefined ? '' : hashToken(except),
      ),
    );
  }

  /** Ends sessions and tells every instance, in one; copies here are forgotten at once. */
  async #ending(news: string, remove: (tx: Queryable) => Promise<unknown>): Promise<void> {
    this.#cache.ended(news);
    await this.#db.transaction(async (tx) => {
      await remove(tx);
      await this.#db.notify(tx, SESSIONS_CHANNEL, news);
    });
    // A request that read the session while it was being removed must not keep its copy either.
    this.#cache.ended(news);
  }

  /** Starts keeping copies, where the news of ended sessions can reach this instance. */
  watch(): Promise<void> {
    return this.#cache.watch(this.#db);
  }

  close(): Promise<void> {
    return this.#cache.close();
  }

  async #purge(now: number): Promise<void> {
    await this.#db.run(
      'DELETE FROM sessions WHERE last_seen_at < ? OR created_at < ?',
      now - SESSION_IDLE_MS,
      now - SESSION_MAX_MS,
    );
  }
}
