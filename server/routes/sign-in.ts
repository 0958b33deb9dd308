import type { FastifyPluginAsync } from 'fastify';
import {
  ACCOUNT_PATHS,
  ACCOUNT_PREFIX,
  type LoginAnswer,
  type OkAnswer,
  type UserLoginRecord,
} from '../../contract/index.ts';
import type { AccountStore } from '../accounts/account-store.ts';
import { toUserData } from '../accounts/user-data.ts';
import { trimBlanks } from '../accounts/user-names.ts';
import { requireJsonBody } from '../http/body-parsers.ts';
import { HttpError } from '../http/errors.ts';
import type { SignInLimits } from '../limits/sign-in-limits.ts';
import type { PasswordHasher } from '../passwords/passwords.ts';
import { queryToken, requireSession } from '../sessions/require-session.ts';
import type { SessionStore } from '../sessions/sessions.ts';

export interface SignInOptions {
  accounts: AccountStore;
  passwords: PasswordHasher;
  sessions: SessionStore;
  /** The limits on failed sign-ins, one gate per server. */
  gate: SignInLimits;
  /** Base of picture addresses; known only once the server listens. */
  publicUrl(): string;
}

const loginSchema = {
  body: {
    type: 'object',
    required: ['username', 'password'],
    properties: {
      username: { type: 'string', maxLength: 200 },
      password: { type: 'string', maxLength: 200 },
    },
  },
} as const;

const OK: OkAnswer = { ok: true };

/** A session's life: sign-in, sign-out, and the welcome flag that the first sign-in shows. */
export const signInRoutes: FastifyPluginAsync<SignInOptions> = async (app, options) => {
  const { accounts, passwords, sessions, gate, publicUrl } = options;
  const json = { onRequest: requireJsonBody };

  app.post<{ Body: UserLoginRecord }>(
    ACCOUNT_PREFIX + ACCOUNT_PATHS.login,
    { ...json, schema: loginSchema },
    async (request): Promise<LoginAnswer> => {
      const attempt = await gate.admit(request);
      if (!attempt) throw new HttpError(429, 'Too many failed sign-ins; try again in a quarter of an hour.');

      let account;
      let valid: boolean;
      try {
        account = await accounts.byUsername(trimBlanks(request.body.username));
        valid = await passwords.check(request.body.password, account?.passwordHash);
      } catch (error) {
        // A sign-in that could not check the password leaves no count.
        void attempt.release();
        throw error;
      }
      // The answer need not wait for the gate to keep the end: until it has, the attempt's places
      // count against the limits, so the next attempt cannot pass them.
      if (!account || !valid) {
        void attempt.countFailure();
        throw new HttpError(401, 'Wrong user name or password.');
      }
      void attempt.release();
      const userdata = toUserData(account, publicUrl());
      return {
        token: await sessions.open(account.id),
        firstTime: account.firstTime,
        userdata,
        username: userdata.username,
        avatarUrl: userdata.avatarUrl,
      };
    },
  );

  // The token is the credential: whoever holds it may end it. Ending an unknown or ended token
  // answers the same, so the answer tells nothing about tokens.
  app.delete(ACCOUNT_PREFIX + ACCOUNT_PATHS.session, json, async (request, reply) => {
    const token = queryToken(request);
    if (token !== undefined) await sessions.end(token);
    return reply.code(204).send();
  });

  app.put(ACCOUNT_PREFIX + ACCOUNT_PATHS.firstTime, json, async (request) => {
    const { accountId } = await requireSession(sessions, request);
    await accounts.markWelcomed(accountId);
    return OK;
  });
};
