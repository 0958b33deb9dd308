import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../database.ts';

const HOUR = 60 * 60 * 1000;
/** A session unused this long ends; the app signs in anew on every start anyway. */
export const SESSION_IDLE_MS = 24 * HOUR;
/** No session outlives this, however busy. */
export const SESSION_MAX_MS = 7 * 24 * HOUR;

/** Only hashes are stored, so a copy of the database gives no usable token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** 256 random bits in base64url: safe in a query without escaping, which the app never does. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export class SessionStore {
  readonly #db: Db;

  constructor(db: Db) {
    this.#db = db;
  }

  open(accountId: string, now = Date.now()): string {
    this.#purge(now);
    const token = newToken();
    this.#db.run(
      'INSERT INTO sessions (token_hash, account_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
      hashToken(token),
      accountId,
      now,
      now,
    );
    return token;
  }

  /** The account the token belongs to, refreshing its idle time, or undefined. */
  accountFor(token: string, now = Date.now()): string | undefined {
    const tokenHash = hashToken(token);
    const row = this.#db.get<{ account_id: string; created_at: number; last_seen_at: number }>(
      'SELECT account_id, created_at, last_seen_at FROM sessions WHERE token_hash = ?',
      tokenHash,
    );
    if (!row) return undefined;
    if (now - row.last_seen_at > SESSION_IDLE_MS || now - row.created_at > SESSION_MAX_MS) {
      this.#db.run('DELETE FROM sessions WHERE token_hash = ?', tokenHash);
      return undefined;
    }
    this.#db.run('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?', now, tokenHash);
    return row.account_id;
  }

  /** Ends the account's sessions, all of them or all but the one given. */
  endAll(accountId: string, except?: string): void {
    this.#db.run(
      'DELETE FROM sessions WHERE account_id = ? AND token_hash != ?',
      accountId,
      except === undefined ? '' : hashToken(except),
    );
  }

  #purge(now: number): void {
    this.#db.run(
      'DELETE FROM sessions WHERE last_seen_at < ? OR created_at < ?',
      now - SESSION_IDLE_MS,
      now - SESSION_MAX_MS,
    );
  }
}
