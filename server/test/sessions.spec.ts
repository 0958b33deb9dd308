import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_CACHE_MS } from '../sessions/session-cache.ts';
import { hashToken, LAST_SEEN_INTERVAL_MS, SessionStore } from '../sessions/sessions.ts';
import { openDatabase, type Db } from '../database.ts';
import { databaseOf, TEST_DIALECT, testStorage, type TestStorage } from './harness.ts';

const START = Date.UTC(2026, 0, 5, 9);

let storage: TestStorage;
let db: Db;
let token: string;

beforeEach(async () => {
  storage = await testStorage();
  db = await openDatabase(databaseOf(storage));
  await db.run(
    `INSERT INTO accounts (id, username, email, password_hash, birthday, gender, created_at)
     VALUES ('a1', 'ana', 'ana@example.org', 'x', '01/01/2000', 'female', 0)`,
  );
  token = await new SessionStore(db).open('a1', START);
});
afterEach(async () => {
  await db.close();
  await storage.remove();
});

const lastSeen = async () =>
  (await db.get<{ last_seen_at: number }>('SELECT last_seen_at FROM sessions WHERE token_hash = ?', hashToken(token)))
    ?.last_seen_at;

/**
 * A second connection whose writes fail while `refuse` is on, as on a full disk or a read-only
 * database: on SQLite one that may only read; on PostgreSQL the sessions table refuses changes.
 */
async function failingWrites(): Promise<{ db: Db; refuse(on: boolean): Promise<void> }> {
  const other = await openDatabase(databaseOf(storage));
  if (other.dialect === 'sqlite') {
    return { db: other, refuse: (on) => other.exec(`PRAGMA query_only = ${on ? 'ON' : 'OFF'}`) };
  }
  await other.exec(`
    CREATE FUNCTION refuse_writes() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'cannot write: read-only'; END $$;
    CREATE TRIGGER refuse_writes BEFORE UPDATE OR DELETE ON sessions FOR EACH ROW EXECUTE FUNCTION refuse_writes();
  `);
  return {
    db: other,
    refuse: (on) => other.exec(`ALTER TABLE sessions ${on ? 'ENABLE' : 'DISABLE'} TRIGGER refuse_writes`),
  };
}

describe('a session', () => {
  it('records when it was last seen at most once a minute', async () => {
    const sessions = new SessionStore(db);
    const seenAt = async (offset: number) => {
      expect(await sessions.accountFor(token, START + offset)).toBe('a1');
      return lastSeen();
    };
    expect(await seenAt(10_000)).toBe(START);
    expect(await seenAt(LAST_SEEN_INTERVAL_MS - 1)).toBe(START);
    expect(await seenAt(LAST_SEEN_INTERVAL_MS)).toBe(START + LAST_SEEN_INTERVAL_MS);
    expect(await seenAt(LAST_SEEN_INTERVAL_MS + 30_000)).toBe(START + LAST_SEEN_INTERVAL_MS);
  });

  it('still answers when its last-seen time cannot be written, and says so once per failing spell', async () => {
    const failures: unknown[] = [];
    const readOnly = await failingWrites();
    await readOnly.refuse(true);
    const sessions = new SessionStore(readOnly.db, { onWriteFailure: (error) => failures.push(error) });
    try {
      for (const minutes of [2, 4, 6]) {
        expect(await sessions.accountFor(token, START + minutes * LAST_SEEN_INTERVAL_MS)).toBe('a1');
      }
      expect(failures).toHaveLength(1);
      expect(String((failures[0] as Error).stack)).not.toContain(token);
      expect(String((failures[0] as Error).stack)).not.toContain(hashToken(token));
      expect(await lastSeen()).toBe(START);

      await readOnly.refuse(false);
      expect(await sessions.accountFor(token, START + 8 * LAST_SEEN_INTERVAL_MS)).toBe('a1');
      expect(await lastSeen()).toBe(START + 8 * LAST_SEEN_INTERVAL_MS);
      await readOnly.refuse(true);
      await sessions.accountFor(token, START + 10 * LAST_SEEN_INTERVAL_MS);
      expect(failures).toHaveLength(2);
    } finally {
      await readOnly.db.close();
    }
  });

  it('ends after a day unseen even when its removal cannot be written', async () => {
    const failures: unknown[] = [];
    const readOnly = await failingWrites();
    await readOnly.refuse(true);
    try {
      const sessions = new SessionStore(readOnly.db, { onWriteFailure: (error) => failures.push(error) });
      expect(await sessions.accountFor(token, START + 25 * 60 * LAST_SEEN_INTERVAL_MS)).toBeUndefined();
      expect(failures).toHaveLength(1);
    } finally {
      await readOnly.db.close();
    }
  });
});

describe.skipIf(TEST_DIALECT !== 'postgres')('a session that instances keep copies of', () => {
  /** The store of another instance, which hears of ended sessions; closed after the test. */
  async function elsewhere(): Promise<{ sessions: SessionStore; close(): Promise<void> }> {
    const other = await openDatabase(databaseOf(storage));
    const sessions = new SessionStore(other);
    await sessions.watch();
    return { sessions, close: async () => void (await Promise.all([sessions.close(), other.close()])) };
  }

  it.each([
    ['signed out', (sessions: SessionStore) => sessions.end(token)],
    ['ended with all of its account’s', (sessions: SessionStore) => sessions.endAll('a1')],
  ])('ends there as soon as the news of being %s arrives', async (_case, end) => {
    const there = await elsewhere();
    try {
      expect(await there.sessions.accountFor(token, START)).toBe('a1');
      await end(new SessionStore(db));
      await expect
        .poll(() => there.sessions.accountFor(token, START + 1), { timeout: SESSION_CACHE_MS / 5 })
        .toBeUndefined();
    } finally {
      await there.close();
    }
  });

  it('is read again within a few seconds, even when the news of its end never comes', async () => {
    const there = await elsewhere();
    try {
      expect(await there.sessions.accountFor(token, START)).toBe('a1');
      await db.run('DELETE FROM sessions');
      expect(await there.sessions.accountFor(token, START + SESSION_CACHE_MS - 1)).toBe('a1');
      expect(await there.sessions.accountFor(token, START + SESSION_CACHE_MS)).toBeUndefined();
    } finally {
      await there.close();
    }
  });
});
