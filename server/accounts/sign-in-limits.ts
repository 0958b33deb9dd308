import type { FastifyRequest } from 'fastify';

interface LimitState {
  key: string;
  isAllowed: boolean;
  isExceeded?: boolean;
}

/** A limiter made by `app.createRateLimit`: each call counts one, `{ refund: true }` gives one back. */
export type Limiter = (request: FastifyRequest, options?: { refund?: boolean }) => Promise<LimitState>;

/** A sign-in let through; it must end in exactly one of the two. */
export interface SignInAttempt {
  /** A correct sign-in, or one that never got to check the password: it leaves no count behind. */
  release(): Promise<void>;
  /** A wrong user name or password: it stays counted for the limits' whole window. */
  countFailure(): void;
}

/**
 * Limits sign-ins by their failures only. Each attempt reserves a place under every limit
 * at once, as the limiter counts, and gives it back when it succeeds. An attempt that finds a
 * limit full while other attempts on that key are still checking their passwords waits for
 * them rather than being refused: the places they hold may yet come back. Only when the count
 * is all failures is the attempt refused. So correct sign-ins are never refused however many
 * arrive together, and no burst of wrong ones gets past the limit.
 */
export class SignInLimits {
  readonly #limiters: Limiter[];
  readonly #checking = new Map<string, number>();
  readonly #waiting = new Map<string, (() => void)[]>();

  constructor(limiters: Limiter[]) {
    this.#limiters = limiters;
  }

  /** The attempt, or undefined when failures have used up one of the limits. */
  async admit(request: FastifyRequest): Promise<SignInAttempt | undefined> {
    for (;;) {
      const states = await Promise.all(this.#limiters.map((limiter) => limiter(request)));
      const full = states.find((state) => !state.isAllowed && state.isExceeded);
      if (!full)
        return this.#attempt(
          request,
          states.map((state) => state.key),
        );

      await this.#refund(request);
      if (!this.#checking.has(full.key)) return undefined;
      await new Promise<void>((resolve) => this.#waitersOf(full.key).push(resolve));
    }
  }

  #attempt(request: FastifyRequest, keys: string[]): SignInAttempt {
    for (const key of keys) this.#checking.set(key, (this.#checking.get(key) ?? 0) + 1);
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      for (const key of keys) {
        const count = (this.#checking.get(key) ?? 1) - 1;
        if (count > 0) this.#checking.set(key, count);
        else this.#checking.delete(key);
        const waiters = this.#waiting.get(key) ?? [];
        this.#waiting.delete(key);
        for (const wake of waiters) wake();
      }
    };
    return {
      release: async () => {
        if (settled) return;
        try {
          await this.#refund(request);
        } finally {
          settle();
        }
      },
      countFailure: settle,
    };
  }

  async #refund(request: FastifyRequest): Promise<void> {
    await Promise.all(this.#limiters.map((limiter) => limiter(request, { refund: true })));
  }

  #waitersOf(key: string): (() => void)[] {
    let waiters = this.#waiting.get(key);
    if (!waiters) this.#waiting.set(key, (waiters = []));
    return waiters;
  }
}
