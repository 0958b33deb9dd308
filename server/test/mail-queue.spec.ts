import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ResetMailQueue } from '../mail/reset-mail-queue.ts';
import { openDatabase, type Db } from '../database.ts';
import { databaseOf, testStorage, type TestStorage } from './harness.ts';

let storage: TestStorage;
let db: Db;
beforeEach(async () => {
  storage = await testStorage();
  db = await openDatabase(databaseOf(storage));
});
afterEach(async () => {
  await db.close();
  await storage.remove();
});

const quiet = { error: () => {} };

describe('the reset mail queue', () => {
  it('sends each mail once, however many instances drain it at once', async () => {
    // A second instance has a connection of its own where that can be; on SQLite one process serves the file.
    const other = db.dialect === 'postgres' ? await openDatabase(databaseOf(storage)) : db;
    const sent: string[] = [];
    const send = async (email: string) => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      sent.push(email);
    };
    const queues = [new ResetMailQueue(db, send, quiet), new ResetMailQueue(other, send, quiet)];
    const emails = Array.from({ length: 24 }, (_, n) => `reader${n}@example.org`);
    try {
      for (const email of emails)
        await db.run('INSERT INTO mail_queue (email, created_at, not_before) VALUES (?, 0, 0)', email);
      for (const queue of queues) queue.start();
      await expect.poll(() => sent.length).toBe(emails.length);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(sent.sort()).toEqual(emails.sort());
      expect(await db.all('SELECT id FROM mail_queue')).toEqual([]);
    } finally {
      await Promise.all(queues.map((queue) => queue.close()));
      if (other !== db) await other.close();
    }
  });

  it('takes up a mail whose instance died before sending it, once its lease has run out', async () => {
    const sent: string[] = [];
    const now = Date.now();
    await db.run(
      'INSERT INTO mail_queue (email, created_at, not_before, attempts) VALUES (?, ?, ?, 1)',
      'held@example.org',
      now,
      now + 60_000,
    );
    await db.run(
      'INSERT INTO mail_queue (email, created_at, not_before, attempts) VALUES (?, ?, ?, 1)',
      'left@example.org',
      now,
      now - 1,
    );
    const queue = new ResetMailQueue(db, async (email) => void sent.push(email), quiet);
    queue.start();
    await expect.poll(() => sent).toEqual(['left@example.org']);
    await queue.close();
  });

  it('keeps a mail that failed to go out, tries it again later, and gives up after a few tries', async () => {
    let failing = true;
    const sent: string[] = [];
    const queue = new ResetMailQueue(
      db,
      async (email) => {
        if (failing) throw new Error('mail server down');
        sent.push(email);
      },
      quiet,
    );
    const pending = () =>
      db.all<{ attempts: number; not_before: number }>('SELECT attempts, not_before FROM mail_queue');
    try {
      await queue.add('unlucky@example.org');
      await expect.poll(async () => (await pending())[0]?.attempts).toBe(1);
      expect((await pending())[0]?.not_before).toBeGreaterThan(Date.now() + 20_000);

      failing = false;
      await db.run('UPDATE mail_queue SET not_before = 0');
      await queue.add('next@example.org');
      await expect.poll(() => sent.sort()).toEqual(['next@example.org', 'unlucky@example.org']);

      failing = true;
      await db.run(
        'INSERT INTO mail_queue (email, created_at, not_before, attempts) VALUES (?, 0, 0, 4)',
        'lost@example.org',
      );
      await queue.add('also-lost@example.org');
      await expect.poll(async () => (await pending()).map((mail) => mail.attempts)).toEqual([1]);
    } finally {
      await queue.close();
    }
  });
});
