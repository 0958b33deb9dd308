import { randomBytes, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import type { DeriveTask } from './password-worker.ts';

const KEY_LENGTH = 32;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;

/**
 * Hashes and checks passwords with salted scrypt on a pool of worker threads of its own, one a
 * core, so that a burst of sign-ins keeps the event loop and libuv's file pool free for every
 * other request. Hashes are stored as `scrypt$N$r$p$salt$key` (base64url), so a hash made at an
 * older cost still verifies after the cost is raised.
 */
export class PasswordHasher {
  readonly #cost: number;
  readonly #pool: Piscina<DeriveTask, Uint8Array>;
  /** The hash of a password nobody has, made once the pool is up. */
  readonly #decoy: Promise<string>;

  /** `onError` hears of a thread that failed outside any hash (its hashes fail by themselves). */
  constructor(cost: number, threads = availableParallelism(), onError: (error: Error) => void = () => {}) {
    this.#cost = cost;
    this.#pool = new Piscina({
      filename: new URL('./password-worker.ts', import.meta.url).href,
      minThreads: 1,
      maxThreads: threads,
      // Starting a thread costs more than a hash; keep them through a burst of sign-ins.
      idleTimeout: 60_000,
    });
    // The pool tells of a thread that died between hashes as an event: unheard, it would end the process.
    this.#pool.on('error', onError);
    this.#decoy = this.hash(randomBytes(12).toString('base64url'));
    // Marked as handled here; `check` still sees a failure when it awaits the decoy.
    this.#decoy.catch(() => {});
  }

  async #derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
    const key = await this.#pool.run({ password, salt, keyLength: KEY_LENGTH, N, r, p });
    return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
  }

  async hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.#derive(password, salt, this.#cost, BLOCK_SIZE, PARALLELISM);
    const fields = [
      'scrypt',
      this.#cost,
      BLOCK_SIZE,
      PARALLELISM,
      salt.toString('base64url'),
      key.toString('base64url'),
    ];
    return fields.join('$');
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const [scheme, n, r, p, salt, key] = stored.split('$');
    if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key) return false;
    const expected = Buffer.from(key, 'base64url');
    const actual = await this.#derive(password, Buffer.from(salt, 'base64url'), Number(n), Number(r), Number(p));
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }

  /**
   * Checks the password against the account's hash, or, when no account has that name, against
   * the hash of a password nobody has, so that the answer takes as long either way.
   */
  async check(password: string, stored: string | undefined): Promise<boolean> {
    const valid = await this.verify(password, stored ?? (await this.#decoy));
    return stored !== undefined && valid;
  }

  /** Ends the pool's threads, so that the process can exit. */
  close(): Promise<void> {
    return this.#pool.destroy();
  }
}
