import type { FastifyInstance, FastifyRequest } from 'fastify';
import { clientOf } from '../http/client-address.ts';
import { HttpError } from '../http/errors.ts';
import type { LimitStore } from './limit-store.ts';
import type { LimitRule } from './sign-in-limits.ts';
import { trimBlanks, usernameKey } from '../accounts/user-names.ts';

const MINUTE = 60 * 1000;
const QUARTER_HOUR = 15 * MINUTE;
const HOUR = 60 * MINUTE;

/** How much of each costly or abusable request one client, or one account, may send. */
export interface RequestLimits {
  /** Account creations per client address per hour: each decodes a picture and hashes a password. */
  registrationsPerAddress: number;
  /** Failed sign-ins per quarter of an hour, per user name from one client address. */
  failedSignInsPerNameAndAddress: number;
  /** Failed sign-ins per quarter of an hour from one client address, all names together. */
  failedSignInsPerAddress: number;
  /** Failed sign-ins per quarter of an hour for one user name, from all addresses together. */
  failedSignInsPerName: number;
  /** Reset requests per quarter of an hour, per e-mail address from one client address. */
  resetRequestsPerEmailAndAddress: number;
  /** Reset requests per quarter of an hour from one client address. */
  resetRequestsPerAddress: number;
  /** Reset mails per hour to one e-mail address, whoever asks for them. */
  resetMailsPerEmail: number;
  /** Submissions of the reset page per quarter of an hour from one client address. */
  resetPagePostsPerAddress: number;
  /** Profile updates per quarter of an hour to one account: each may decode a picture and hashes a password. */
  profileUpdatesPerAccount: number;
  /** Profile updates per quarter of an hour from one client address, all accounts together. */
  profileUpdatesPerAddress: number;
}

export const DEFAULT_REQUEST_LIMITS: RequestLimits = {
  registrationsPerAddress: 10,
  failedSignInsPerNameAndAddress: 10,
  failedSignInsPerAddress: 50,
  failedSignInsPerName: 20,
  resetRequestsPerEmailAndAddress: 5,
  resetRequestsPerAddress: 20,
  resetMailsPerEmail: 3,
  resetPagePostsPerAddress: 10,
  profileUpdatesPerAccount: 10,
  profileUpdatesPerAddress: 30,
};

export const RESET_PAGE_WINDOW_MS = QUARTER_HOUR;

/** A text field of a JSON body; the empty text when it is missing or no text. */
export function bodyText(request: FastifyRequest, field: string): string {
  const value = (request.body as Record<string, unknown> | undefined)?.[field];
  return typeof value === 'string' ? value : '';
}

/** The request's client as the per-address limits count it. */
export function clientAddress(request: Pick<FastifyRequest, 'ip'>): string {
  return clientOf(request.ip);
}

/** Look-alike spellings of one name share their counts, as they share the account. */
const signInName = (request: FastifyRequest) => usernameKey(trimBlanks(bodyText(request, 'username')));
const comparedEmail = (email: string) => email.trim().toLowerCase();
const resetEmail = (request: FastifyRequest) => comparedEmail(bodyText(request, 'email'));

/** A limiter made by `app.createRateLimit`: a call counts one, `{ increment: false }` only looks. */
export type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

export function exceeded(state: Awaited<ReturnType<Limiter>>): boolean {
  return !state.isAllowed && state.isExceeded;
}

/** Only looks: for a check before the costly part of a request, which counts once that is sure to come. */
export const LOOK = { increment: false } as const;

/** Counts the request under each limit in turn (or only looks), and answers 429 with `message` at the first used up. */
export async function enforceLimits(
  limiters: readonly Limiter[],
  request: FastifyRequest,
  message: string,
  options?: typeof LOOK,
): Promise<void> {
  for (const limiter of limiters) {
    if (exceeded(await limiter(request, options))) throw new HttpError(429, message);
  }
}

/** The limits on failed sign-ins; correct sign-ins never count. */
export function signInRules(limits: RequestLimits): LimitRule[] {
  return [
    {
      max: limits.failedSignInsPerNameAndAddress,
      windowMs: QUARTER_HOUR,
      key: (request) => `login|${clientAddress(request)}|${signInName(request)}`,
    },
    {
      max: limits.failedSignInsPerAddress,
      windowMs: QUARTER_HOUR,
      key: (request) => `login|${clientAddress(request)}`,
    },
    { max: limits.failedSignInsPerName, windowMs: QUARTER_HOUR, key: (request) => `login-name|${signInName(request)}` },
  ];
}

/** A limiter of the plugin's own: each keeps its counts in a store of its own. */
function limiter(app: FastifyInstance, max: number, timeWindow: number, key: (request: FastifyRequest) => string) {
  return app.createRateLimit({ max, timeWindow, keyGenerator: key });
}

/** Account creations, counted by client address. */
export function registrationLimiters(app: FastifyInstance, limits: RequestLimits): Limiter[] {
  return [limiter(app, limits.registrationsPerAddress, HOUR, (request) => `register|${clientAddress(request)}`)];
}

/** Profile updates, by account and by client address. */
export function profileUpdateLimiters(app: FastifyInstance, limits: RequestLimits): Limiter[] {
  return [
    // The route checks the token first, so the account in the path is the one signed in.
    limiter(
      app,
      limits.profileUpdatesPerAccount,
      QUARTER_HOUR,
      (request) => `profile-account|${(request.params as { id: string }).id}`,
    ),
    limiter(app, limits.profileUpdatesPerAddress, QUARTER_HOUR, (request) => `profile|${clientAddress(request)}`),
  ];
}

/** Reset requests, by e-mail address from one client address and by client address. */
export function resetRequestLimiters(app: FastifyInstance, limits: RequestLimits): Limiter[] {
  return [
    limiter(
      app,
      limits.resetRequestsPerEmailAndAddress,
      QUARTER_HOUR,
      (request) => `forgot|${clientAddress(request)}|${resetEmail(request)}`,
    ),
    limiter(app, limits.resetRequestsPerAddress, QUARTER_HOUR, (request) => `forgot|${clientAddress(request)}`),
  ];
}

/**
 * The reset mails one e-mail address gets in an hour, whoever asks and however many accounts share
 * it: counted as the mails go out, since a request only queues its address.
 */
export class ResetMailCap {
  readonly #store: LimitStore;
  readonly #max: number;

  constructor(store: LimitStore, limits: Pick<RequestLimits, 'resetMailsPerEmail'>) {
    this.#store = store;
    this.#max = limits.resetMailsPerEmail;
  }

  /** Counts one mail to the address; false when the hour's mails were used up before it. */
  async take(email: string): Promise<boolean> {
    return (await this.#store.increment(`forgot-mail|${comparedEmail(email)}`, HOUR)).count <= this.#max;
  }
}
