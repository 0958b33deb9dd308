import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ResetMailQueue } from '../mail/reset-mail-queue.ts';
import { MailOutcomeUnknown } from '../mail/mailer.ts';
import { databaseNow, openDatabase, type Db } from '../database.ts';
import { DatabaseUnavailable } from '../domain-errors.ts';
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

const quiet = { error: () => {}, warn: () => {} };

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

  it('takes no mail another instance holds, whatever its own clock says: leases are on the database clock', async () => {
    const now = databaseNow(db);
    const queue = (email: string, leased: number) =>
      db.run(
        `INSERT INTO mail_queue (email, created_at, not_before, attempts) VALUES (?, ${now}, ${now} + ?, 1)`,
        email,
        leased,
      );
    await queue('held@example.org', 60_000);
    await queue('left@example.org', -1);
    const sent: string[] = [];
    // This instance's clock runs 75 s ahead of the database's.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 75_000 });
    const mails = new ResetMailQueue(db, async (email) => void sent.push(email), quiet);
    try {
      mails.start();
      await expect.poll(() => sent).toEqual(['left@example.org']);
      await mails.close();
      expect(sent).toEqual(['left@example.org']);
    } finally {
      vi.useRealTimers();
      await mails.close();
    }
  });

  it('strikes a mail the mail server took, even while the database cannot be told at first', async () => {
    let refusals = 1;
    // The database, but for its first refusal to strike the mail.
    const flaky = new Proxy(db, {
      get(target, key) {
        if (key === 'run') {
          return async (sql: string, ...params: (string | number)[]) => {
            if (sql.startsWith('DELETE') && refusals-- > 0) throw new DatabaseUnavailable(new Error('away'));
            return target.run(sql, ...params);
          };
        }
        const value: unknown = Reflect.get(target, key, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const sent: string[] = [];
    const mails = new ResetMailQueue(flaky, async (email) => void sent.push(email), quiet);
    try {
      await mails.add('once@example.org');
      mails.start();
      await expect.poll(async () => db.all('SELECT id FROM mail_queue')).toEqual([]);
      expect(sent).toEqual(['once@example.org']);
    } finally {
      await mails.close();
    }
  });

  it.each([
    { before: 'its instance died while sending', first: undefined, notes: 1 },
    {
      before: 'the mail server went silent with the mail',
      first: new MailOutcomeUnknown(new Error('timeout')),
      notes: 1,
    },
    { before: 'the mail server refused it', first: new Error('550 no such mailbox'), notes: 0 },
  ])('sends a mail again after $before, saying so in the log when it may have gone', async ({ first, notes }) => {
    const warned: string[] = [];
    const log = { error: () => {}, warn: (_facts: object, message: string) => void warned.push(message) };
    const sent: string[] = [];
    let failure = first;
    const mails = new ResetMailQueue(
      db,
      async (email) => {
        const thrown = failure;
        failure = undefined;
        if (thrown) throw thrown;
        sent.push(email);
      },
      log,
    );
    try {
      if (first === undefined) {
        // Taken once, by an instance that never told how it ended, and its lease has run out.
        const now = databaseNow(db);
        await db.run(
          `INSERT INTO mail_queue (email, created_at, not_before, attempts, unfinished) VALUES (?, ${now}, ${now} - 1, 1, 1)`,
          'again@example.org',
        );
      } else {
        await mails.add('again@example.org');
        mails.start();
        await expect.poll(async () => await db.all('SELECT attempts FROM mail_queue')).toEqual([{ attempts: 1 }]);
        await db.run('UPDATE mail_queue SET not_before = 0');
      }
      mails.start();
      await expect.poll(() => sent).toEqual(['again@example.org']);
      expect(warned.length).toBe(notes);
    } finally {
      await mails.close();
    }
  });
});
