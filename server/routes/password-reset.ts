import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ACCOUNT_PATHS, ACCOUNT_PREFIX, type OkAnswer } from '../../contract/index.ts';
import type { AccountStore } from '../accounts/account-store.ts';
import { checkPassword } from '../accounts/validation.ts';
import { InvalidInput } from '../domain-errors.ts';
import { installFormParser, requireJsonBody } from '../http/body-parsers.ts';
import {
  bodyText,
  clientAddress,
  enforceLimits,
  RESET_PAGE_WINDOW_MS,
  resetRequestLimiters,
  type RequestLimits,
} from '../limits/request-limits.ts';
import type { ResetMailQueue } from '../mail/reset-mail-queue.ts';
import type { PasswordHasher } from '../passwords/passwords.ts';
import type { SessionStore } from '../sessions/sessions.ts';
import { DONE, EXPIRED, passwordForm, resetPath, sendPage } from './reset-page.ts';

export interface PasswordResetOptions {
  accounts: AccountStore;
  passwords: PasswordHasher;
  sessions: SessionStore;
  resetMails: ResetMailQueue;
  limits: RequestLimits;
}

const OK: OkAnswer = { ok: true };

interface ResetParams {
  token: string;
}

/** A reset asked for in the app, and the page its mail links to. */
export const passwordResetRoutes: FastifyPluginAsync<PasswordResetOptions> = async (app, options) => {
  const { accounts, passwords, sessions, resetMails, limits } = options;
  const resetRequests = resetRequestLimiters(app, limits);

  // The answer never tells whether the address belongs to an account, nor whether it is one,
  // nor whether its mails for the hour are used up.
  app.post(ACCOUNT_PREFIX + ACCOUNT_PATHS.forgot, { onRequest: requireJsonBody }, async (request) => {
    await enforceLimits(resetRequests, request, 'Too many reset requests; try again in a quarter of an hour.');
    const email = bodyText(request, 'email').trim();
    // No address holds a NUL, and PostgreSQL's text cannot keep one.
    if (email === '' || email.length > 320 || email.includes('\u0000')) return OK;
    // Mail goes out from the queue, after the answer: a slow mail server must not reveal that the
    // address is known, and the request does the same whether it is or not. The queue counts the
    // mails against the address's cap as it sends them.
    await resetMails.add(email);
    return OK;
  });

  // A scope of its own, so that only the page reads a plain HTML form.
  await app.register(async (page) => {
    installFormParser(page);

    page.get<{ Params: ResetParams }>(resetPath(':token'), async (request, reply) => {
      const accountId = await accounts.resetAccount(request.params.token);
      const account = accountId === undefined ? undefined : await accounts.byId(accountId);
      return account ? sendPage(reply, 200, passwordForm(account.username)) : sendPage(reply, 410, EXPIRED);
    });

    page.post<{ Params: ResetParams }>(
      resetPath(':token'),
      {
        config: {
          rateLimit: {
            max: limits.resetPagePostsPerAddress,
            timeWindow: RESET_PAGE_WINDOW_MS,
            keyGenerator: (request: FastifyRequest) => `reset-page|${clientAddress(request)}`,
          },
        },
      },
      async (request, reply) => {
        const accountId = await accounts.resetAccount(request.params.token);
        const account = accountId === undefined ? undefined : await accounts.byId(accountId);
        if (!account) return sendPage(reply, 410, EXPIRED);

        let password: string;
        try {
          password = checkPassword((request.body as Record<string, unknown> | undefined)?.['password']);
        } catch (error) {
          if (!(error instanceof InvalidInput)) throw error;
          return sendPage(reply, 400, passwordForm(account.username, error.message));
        }
        const passwordHash = await passwords.hash(password);
        // Checked again after hashing: a second submission of the same link may have won.
        if ((await accounts.consumeReset(request.params.token)) !== account.id) return sendPage(reply, 410, EXPIRED);
        await accounts.setPasswordHash(account.id, passwordHash);
        await sessions.endAll(account.id);
        return sendPage(reply, 200, DONE);
      },
    );
  });
};
