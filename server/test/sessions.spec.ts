import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashToken, LAST_SEEN_INTERVAL_MS, SessionStore } from '../accounts/sessions.ts';
import { openDatabase, type Db } from '../database.ts';

const START = Date.UTC(2026, 0, 5, 9);

let dir: string;
let db: Db;
let token: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'salvora-sessions-'));
  db = openDatabase(path.join(dir, 'test.sqlite'));
  db.run(
    `INSERT INTO accounts (id, username, email, password_hash, birthday, gender, created_at)
     VALUES ('a1', 'ana', 'ana@example.org', 'x', '01/01/2000', 'female', 0)`,
  );
  token = new SessionStore(db).open('a1', START);
});
afterEach(async () => {
  db.close();
  await rm(dir, { recursive: true, force: true });
});

const lastSeen = () =>
  db.get<{ last_seen_at: number }>('SELECT last_seen_at FROM sessions WHERE token_hash = ?', hashToken(token))
    ?.last_seen_at;

describe('a session', () => {
  it('records when it was last seen at most once a minute', () => {
    const sessions = new SessionStore(db);
    const seenAt = (offset: number) => {
      expect(sessions.accountFor(token, START + offset)).toBe('a1');
      return lastSeen();
    };
    expect(seenAt(10_000)).toBe(START);
    expect(seenAt(LAST_SEEN_INTERVAL_MS - 1)).toBe(START);
    expect(seenAt(LAST_SEEN_INTERVAL_MS)).toBe(START + LAST_SEEN_INTERVAL_MS);
    expect(seenAt(LAST_SEEN_INTERVAL_MS + 30_000)).toBe(START + LAST_SEEN_INTERVAL_MS);
  });

  it('still answers when its last-seen time cannot be written, and says so once per failing spell', () => {
    const failures: unknown[] = [];
    // A second connection that may only read stands for a full disk or a read-only database.
    const readOnly = openDatabase(path.join(dir, 'test.sqlite'));
    readOnly.exec('PRAGMA query_only = ON');
    const sessions = new SessionStore(readOnly, { onWriteFailure: (error) => failures.push(error) });
    try {
      for (const minutes of [2, 4, 6]) {
        expect(sessions.accountFor(token, START + minutes * LAST_SEEN_INTERVAL_MS)).toBe('a1');
      }
      expect(failures).toHaveLength(1);
      expect(String((failures[0] as Error).stack)).not.toContain(token);
      expect(String((failures[0] as Error).stack)).not.toContain(hashToken(token));
      expect(lastSeen()).toBe(START);

      readOnly.exec('PRAGMA query_only = OFF');
      expect(sessions.accountFor(token, START + 8 * LAST_SEEN_INTERVAL_MS)).toBe('a1');
      expect(lastSeen()).toBe(START + 8 * LAST_SEEN_INTERVAL_MS);
      readOnly.exec('PRAGMA query_only = ON');
      sessions.accountFor(token, START + 10 * LAST_SEEN_INTERVAL_MS);
      expect(failures).toHaveLength(2);
    } finally {
      readOnly.close();
    }
  });

  it('ends after a day unseen even when its removal cannot be written', () => {
    const failures: unknown[] = [];
    const readOnly = openDatabase(path.join(dir, 'test.sqlite'));
    readOnly.exec('PRAGMA query_only = ON');
    try {
      const sessions = new SessionStore(readOnly, { onWriteFailure: (error) => failures.push(error) });
      expect(sessions.accountFor(token, START + 25 * 60 * LAST_SEEN_INTERVAL_MS)).toBeUndefined();
      expect(failures).toHaveLength(1);
    } finally {
      readOnly.close();
    }
  });
});
