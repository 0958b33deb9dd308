import { isMailableAddress } from '../../contract/index.ts';
import { databaseNow, forUpdateSkipLocked, type Db } from '../database.ts';
import { DatabaseUnavailable } from '../domain-errors.ts';
import type { Account, AccountStore } from '../accounts/account-store.ts';
import { MailOutcomeUnknown, type Mailer, type ResetLink, type ResetMail } from './mailer.ts';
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
/** How soon a mail that went out is marked so again, while the database cannot be told; doubled up to the most. */
const MARK_SENT_RETRY = { firstMs: 250, mostMs: 5000 };

interface QueuedMail {
  id: number;
  email: string;
  attempts: number;
  /** Takes not told to end, this one included: more than one, and a send before it was cut short. */
  unfinished: number;
}

export interface QueueLog {
  error(facts: object, message: string): void;
  warn(facts: object, message: string): void;
}

/** Sends the mails of one queued address; `attempt` is 1 the first time it is taken up. */
export type SendMail = (email: string, attempt: number) => Promise<void>;

/**
 * Reset mails, kept in the database until they have gone out. A reset request adds only the
 * address it names, the same for a known address and an unknown one; whichever instance takes
 * the mail up then issues a link for each account with that address and sends it. A link is
 * made only as its mail is sent, so the database never holds one in the clear, and a crash in
 * between loses no mail: another instance takes it up once its lease has run out.
 *
 * Each mail goes once where that can be known: leases and retries are reckoned on the database's
 * clock; the whole send has a limit well inside the lease; a mail the mail server took is struck
 * from the queue before anything else is done, again and again while the database cannot be told.
 * What is left: an instance that dies between the mail server's taking the mail and that, a
 * database away for longer than the lease at that moment, or a mail server that took the mail and
 * went silent, leave a mail whose outcome is unknown; it is sent again, with new links, and the
 * log says so.
 */
export class ResetMailQueue {
  readonly #db: Db;
  readonly #send: SendMail;
  readonly #log: QueueLog;
  #timer: NodeJS.Timeout | undefined;
  readonly #senders = new Set<Promise<void>>();
  #closed = false;

  constructor(db: Db, send: SendMail, log: QueueLog) {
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

  async add(email: string): Promise<void> {
    const now = databaseNow(this.#db);
    await this.#db.run(`INSERT INTO mail_queue (email, created_at, not_before) VALUES (?, ${now}, ${now})`, email);
    this.#sendSoon();
  }

  #sendSoon(): void {
    if (this.#closed || this.#senders.size >= SENDERS) return;
    const sender = this.#sendAll().catch((error: unknown) => {
      // An outage is logged once, where the database layer finds it.
      if (!(error instanceof DatabaseUnavailable)) this.#log.error({ err: error }, 'mail queue not read');
    });
    this.#senders.add(sender);
    void sender.finally(() => this.#senders.delete(sender));
  }

  async #sendAll(): Promise<void> {
    for (let mail = await this.#take(); mail && !this.#closed; mail = await this.#take()) {
      if (mail.unfinished > 1) {
        this.#log.warn(
          { attempt: mail.attempts },
          'a reset mail whose sending was cut short goes again, with new links: its address may get it twice',
        );
      }
      try {
        await this.#send(mail.email, mail.attempts);
      } catch (error) {
        await this.#failed(mail, error);
        continue;
      }
      await this.#markSent(mail.id);
    }
  }

  async #failed(mail: QueuedMail, error: unknown): Promise<void> {
    if (!(error instanceof DatabaseUnavailable)) {
      this.#log.error({ err: error, attempt: mail.attempts }, 'reset mail not sent');
    }
    if (mail.attempts >= MAX_ATTEMPTS) {
      await this.#db.run('DELETE FROM mail_queue WHERE id = ?', mail.id);
      return;
    }
    // A send that may have gone stays unfinished, so that the next take says so.
    await this.#db.run(
      `UPDATE mail_queue SET not_before = ${databaseNow(this.#db)} + ?, unfinished = ? WHERE id = ?`,
      RETRY_MS * 2 ** (mail.attempts - 1),
      error instanceof MailOutcomeUnknown ? mail.unfinished : 0,
      mail.id,
    );
  }

  /**
   * The mail server took the mail: nothing may send it again. While the database cannot be told,
   * it is told again; its lease keeps the mail from other instances meanwhile.
   */
  async #markSent(id: number): Promise<void> {
    for (let waitMs = MARK_SENT_RETRY.firstMs; ; waitMs = Math.min(waitMs * 2, MARK_SENT_RETRY.mostMs)) {
      try {
        await this.#db.run('DELETE FROM mail_queue WHERE id = ?', id);
        return;
      } catch (error) {
        if (!(error instanceof DatabaseUnavailable) || this.#closed) throw error;
        await new Promise((resolve) => setTimeout(resolve, waitMs));
      }
    }
  }

  /** The oldest mail that is due, leased to this instance; other instances skip the one it holds. */
  #take(): Promise<QueuedMail | undefined> {
    const now = databaseNow(this.#db);
    return this.#db.get<QueuedMail>(
      `UPDATE mail_queue SET not_before = ${now} + ?, attempts = attempts + 1, unfinished = unfinished + 1
         WHERE id = (SELECT id FROM mail_queue WHERE not_before <= ${now} ORDER BY not_before, id LIMIT 1${forUpdateSkipLocked(this.#db)})
         RETURNING id, email, attempts, unfinished`,
      LEASE_MS,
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
    const outgoing: ResetMail[] = [];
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
      if (links.length > 0) outgoing.push({ to, accounts: links });
    }
    // Every link is made before the first mail goes, so that between two mails only the mail
    // server can fail: one taken is not sent again because the database failed after it.
    for (const mail of outgoing) await mailer.sendReset(mail);
  };
}
