import { isMailableAddress } from '../../contract/index.ts';
import { forUpdateSkipLocked, type Db } from '../database.ts';
import type { JobLog } from '../database/periodic-job.ts';
import type { Account, AccountStore } from '../accounts/account-store.ts';
import type { Mailer, ResetLink } from './mailer.ts';
import type { ResetMailCap } from '../limits/request-limits.ts';

/** A mail taken by an instance that has not sent it within this time (it died) is taken up by another. */
const LEASE_MS = 60_000;
/** How often each instance looks for mails that another left, or that failed and are due again. */
const POLL_MS = 5_000;
/** A mail that failed to go out is tried again after this, then twice as long each time. */
const RETRY_MS = 30_000;
const MAX_ATTEMPTS = 5;
/** Mails one instance sends at once: a slow mail server must not hold the others back. */
const SENDERS = 4;

interface QueuedMail {
  id: number;
  email: string;
  attempts: number;
}

/** Sends the mails of one queued address; `attempt` is 1 the first time it is taken up. */
export type SendMail = (email: string, attempt: number) => Promise<void>;

/**
 * Reset mails, kept in the database until they have gone out. A reset request adds only the
 * address it names, the same for a known address and an unknown one; whichever instance takes
 * the mail up then issues a link for each account with that address and sends it. A link is
 * made only as its mail is sent, so the database never holds one in the clear, and a crash in
 * between loses no mail: another instance takes it up once its lease has run out.
 */
export class ResetMailQueue {
  readonly #db: Db;
  readonly #send: SendMail;
  readonly #log: JobLog;
  #timer: NodeJS.Timeout | undefined;
  readonly #senders = new Set<Promise<void>>();
  #closed = false;

  constructor(db: Db, send: SendMail, log: JobLog) {
    this.#db = db;
    this.#send = send;
    this.#log = log;
  }

  /** Sends what earlier runs or other instances left, then keeps looking. */
  start(): void {
    this.#timer = setInterval(() => this.#sendSoon(), POLL_MS);
    this.#timer.unref();
    this.#sendSoon();
  }

  async add(email: string, now = Date.now()): Promise<void> {
    await this.#db.run('INSERT INTO mail_queue (email, created_at, not_before) VALUES (?, ?, ?)', email, now, now);
    this.#sendSoon();
  }

  #sendSoon(): void {
    if (this.#closed || this.#senders.size >= SENDERS) return;
    const sender = this.#sendAll().catch((error: unknown) => this.#log.error({ err: error }, 'mail queue not read'));
    this.#senders.add(sender);
    void sender.finally(() => this.#senders.delete(sender));
  }

  async #sendAll(): Promise<void> {
    for (let mail = await this.#take(); mail && !this.#closed; mail = await this.#take()) {
      try {
        await this.#send(mail.email, mail.attempts);
        await this.#db.run('DELETE FROM mail_queue WHERE id = ?', mail.id);
      } catch (error) {
        this.#log.error({ err: error, attempt: mail.attempts }, 'reset mail not sent');
        if (mail.attempts >= MAX_ATTEMPTS) await this.#db.run('DELETE FROM mail_queue WHERE id = ?', mail.id);
        else
          await this.#db.run(
            'UPDATE mail_queue SET not_before = ? WHERE id = ?',
            Date.now() + RETRY_MS * 2 ** (mail.attempts - 1),
            mail.id,
          );
      }
    }
  }

  /** The oldest mail that is due, leased to this instance; other instances skip the one it holds. */
  #take(now = Date.now()): Promise<QueuedMail | undefined> {
    return this.#db.get<QueuedMail>(
      `UPDATE mail_queue SET not_before = ?, attempts = attempts + 1
         WHERE id = (SELECT id FROM mail_queue WHERE not_before <= ? ORDER BY not_before, id LIMIT 1${forUpdateSkipLocked(this.#db)})
         RETURNING id, email, attempts`,
      now + LEASE_MS,
      now,
    );
  }

  /** Stops taking mails, and waits for those being sent. */
  async close(): Promise<void> {
    this.#closed = true;
    clearInterval(this.#timer);
    await Promise.all(this.#senders);
  }
}

/**
 * What sending the mails of one address means: one mail to each address as the accounts hold it
 * (they compare ignoring case), with a fresh link for each account that has it, each mail counted
 * against the address's cap. An unknown address counts as a mail too, so that a flood to one
 * mailbox stops whoever sends it, known or not.
 */
export function resetMailSender(
  accounts: AccountStore,
  mailer: Mailer,
  linkTo: (token: string) => string,
  cap: ResetMailCap,
): SendMail {
  return async (email, attempt) => {
    const mails = Map.groupBy(await accounts.byEmail(email), (account) => account.email);
    for (const [to, holders] of mails.size > 0 ? mails : new Map<string, Account[]>([[email, []]])) {
      // Counted on the first try only: a later one sends what a failure kept from going out.
      if (attempt === 1 && !(await cap.take(email))) break;
      // Older accounts may hold an address that the form now refuses, which a mailer could misread.
      if (holders.length === 0 || !isMailableAddress(to)) continue;
      const links: ResetLink[] = [];
      for (const account of holders) {
        const token = await accounts.issueReset(account.id, to);
        if (token !== undefined) links.push({ username: account.username, link: linkTo(token) });
      }
      if (links.length > 0) await mailer.sendReset({ to, accounts: links });
    }
  };
}
