import type { FastifyInstance, FastifyRequest } from 'fastify';

/** A limiter made by `app.createRateLimit`: a call counts one, `{ increment: false }` only looks. */
export type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

/** A sign-in let through; it ends in exactly one of the two. */
export interface SignInAttempt {
  /** A correct sign-in, or one that never got to check the password: it leaves no count behind. */
  release(): Promise<void>;
  /** A wrong user name or password: it counts for the limits' whole window. */
  countFailure(): Promise<void>;
}

interface Waiting {
  request: FastifyRequest;
  keys: string[];
  /** The keys whose limits had no room for it when last looked at. */
  fullKeys: string[];
  decide(attempt: SignInAttempt | undefined): void;
}

/**
 * Limits sign-ins by their failures only. The limiters count failures; this gate also knows
 * which attempts are still checking their passwords, and lets one in only while every limit
 * has room for it beside those. An attempt without room waits, first come first served, for
 * the ones in progress to end: they may yet succeed and leave room. It is refused only when
 * failures alone fill a limit. So correct sign-ins are never refused however many arrive at
 * once, and no burst of wrong ones gets past the limit. Every look and change happens in turn,
 * so no two attempts can both take the last place.
 */
export class SignInLimits {
  readonly #limiters: Limiter[];
  readonly #checking = new Map<string, number>();
  readonly #waiting: Waiting[] = [];
  #turn: Promise<unknown> = Promise.resolve();

  constructor(limiters: Limiter[]) {
    this.#limiters = limiters;
  }

  /** The attempt, or undefined when failures have used up one of the limits. */
  admit(request: FastifyRequest): Promise<SignInAttempt | undefined> {
    return new Promise((resolve, reject) => {
      this.#inTurn(async () => {
        const states = await this.#look(request);
        const waiting: Waiting = { request, keys: states.map((state) => state.key), fullKeys: [], decide: resolve };
        // Behind anyone already waiting for room under one of these limits, so that no one waits forever.
        // Each key once: copying the others' lists whole would double them with every newcomer.
        const awaited = new Set(this.#waiting.flatMap((other) => other.fullKeys));
        const behind = waiting.keys.filter((key) => awaited.has(key));
        if (behind.length > 0) waiting.fullKeys = behind;
        else this.#decide(waiting, states);
        if (waiting.fullKeys.length > 0) this.#waiting.push(waiting);
      }).catch(reject);
    });
  }

  /** Runs `step` after every step begun before it. */
  #inTurn(step: () => Promise<void>): Promise<void> {
    const done = this.#turn.then(step);
    this.#turn = done.catch(() => {});
    return done;
  }

  #look(request: FastifyRequest) {
    return Promise.all(this.#limiters.map((limiter) => limiter(request, { increment: false })));
  }

  /** Lets the attempt in or refuses it; or, when it has to wait, notes which limits are full. */
  #decide(waiting: Waiting, states: Awaited<ReturnType<Limiter>>[]): void {
    waiting.fullKeys = [];
    for (const state of states) {
      if (state.isAllowed) continue;
      if (state.isExceeded) {
        waiting.decide(undefined);
        return;
      }
      if ((this.#checking.get(state.key) ?? 0) >= state.remaining) waiting.fullKeys.push(state.key);
    }
    if (waiting.fullKeys.length > 0) return;
    for (const key of waiting.keys) this.#checking.set(key, (this.#checking.get(key) ?? 0) + 1);
    waiting.decide(this.#attempt(waiting));
  }

  #attempt({ request, keys }: Waiting): SignInAttempt {
    let ended = false;
    const end = (failed: boolean) =>
      this.#inTurn(async () => {
        if (ended) return;
        ended = true;
        if (failed) await Promise.all(this.#limiters.map((limiter) => limiter(request)));
        for (const key of keys) {
          const count = (this.#checking.get(key) ?? 1) - 1;
          if (count > 0) this.#checking.set(key, count);
          else this.#checking.delete(key);
        }
        await this.#letWaitingIn();
      });
    return { release: () => end(false), countFailure: () => end(true) };
  }

  /** Looks at the waiting attempts again, in the order they came. */
  async #letWaitingIn(): Promise<void> {
    const stillFull = new Set<string>();
    for (const waiting of [...this.#waiting]) {
      const ahead = waiting.keys.filter((key) => stillFull.has(key));
      if (ahead.length > 0) {
        waiting.fullKeys = ahead;
        continue;
      }
      this.#decide(waiting, await this.#look(waiting.request));
      if (waiting.fullKeys.length > 0) for (const key of waiting.fullKeys) stillFull.add(key);
      else this.#waiting.splice(this.#waiting.indexOf(waiting), 1);
    }
  }
}
