import type { Db } from '../database.ts';
import type { AccountStore } from './account-store.ts';
import type { AvatarFolder } from './avatars.ts';
import type { QueueLog } from './reset-mail-queue.ts';

const MINUTE = 60 * 1000;
/** How often an instance offers to sweep; one sweep runs at a time across all of them. */
export const SWEEP_INTERVAL_MS = 10 * MINUTE;
/**
 * A picture younger than this may belong to an upload still under way on some instance (saved,
 * its account not yet written); any upload ends long before.
 */
export const SWEEP_GRACE_MS = 10 * MINUTE;

/**
 * Where instances share the pictures, strays (an upload that a crash cut short before its
 * account was written, or after an update before the picture it replaced was removed) are
 * removed by this job, never by a start-up: whichever instance comes to it first sweeps, the
 * others skip that round.
 */
export class PictureSweep {
  readonly #db: Db;
  readonly #avatars: AvatarFolder;
  readonly #accounts: AccountStore;
  readonly #log: QueueLog;
  #timer: NodeJS.Timeout | undefined;
  #running: Promise<unknown> | undefined;

  constructor(db: Db, avatars: AvatarFolder, accounts: AccountStore, log: QueueLog) {
    this.#db = db;
    this.#avatars = avatars;
    this.#accounts = accounts;
    this.#log = log;
  }

  start(): void {
    this.#timer = setInterval(() => void this.sweep(), SWEEP_INTERVAL_MS);
    this.#timer.unref();
  }

  /** One round; undefined when another instance is sweeping, else how many pictures went. */
  sweep(now = Date.now()): Promise<number | undefined> {
    const round = this.#db
      .ifNotBusy('picture-sweep', () =>
        this.#avatars.removeUnreferenced((files) => this.#accounts.avatarFilesAmong(files), now - SWEEP_GRACE_MS),
      )
      .catch((error: unknown) => {
        this.#log.error({ err: error }, 'picture sweep failed');
        return undefined;
      });
    this.#running = round;
    return round;
  }

  async close(): Promise<void> {
    clearInterval(this.#timer);
    await this.#running;
  }
}
