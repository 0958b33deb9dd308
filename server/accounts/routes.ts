import type { FastifyInstance } from 'fastify';
import {
  ACCOUNT_PATHS,
  ACCOUNT_PREFIX,
  type AccountAnswer,
  type LoginAnswer,
  type OkAnswer,
  type UserLoginRecord,
} from '../../contract/index.ts';
import type { ServerContext } from '../context.ts';
import { requireJsonBody } from '../http/body-parsers.ts';
import { HttpError } from '../http/errors.ts';
import { queryToken, requireSession } from '../http/require-session.ts';
import { readAccountForm } from './account-form.ts';
import { accountLimiters, bodyText, enforceLimits, LOOK } from './request-limits.ts';
import { toUserData } from './user-data.ts';
import { trimBlanks } from './user-names.ts';
import { parseAccountFields } from './validation.ts';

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
const TOO_MANY_REGISTRATIONS = 'Too many accounts created from this address; try again in an hour.';
const TOO_MANY_UPDATES = 'Too many profile changes; try again in a quarter of an hour.';

/**
 * The account service: account creation, profile update, sign-in, sign-out, welcome flag and
 * reset mail.
 */
export async function accountRoutes(app: FastifyInstance, context: ServerContext): Promise<void> {
  const { accounts, sessions, avatars, resetMails, passwords } = context;
  const limits = accountLimiters(app, context.settings.limits, context.limitCounts);
  const json = { onRequest: requireJsonBody };

  app.post(ACCOUNT_PREFIX + ACCOUNT_PATHS.register, async (request, reply) => {
    // A look before the form is read, and a count once the checks that cost nothing have passed.
    await enforceLimits(limits.registrations, request, TOO_MANY_REGISTRATIONS, LOOK);
    const form = await readAccountForm(request);
    const fields = parseAccountFields(form.data);
    if (!form.avatar) throw new HttpError(400, 'The form lacks its "avatar" part.');
    await accounts.ensureUsernameFree(fields.username);
    await enforceLimits(limits.registrations, request, TOO_MANY_REGISTRATIONS);

    // The picture is complete on disk before the account points to it; one left without an
    // account (a crash in between) is removed at the next start.
    const avatarFile = await avatars.save(form.avatar);
    try {
      const account = await accounts.create({
        username: fields.username,
        email: fields.email,
        passwordHash: await passwords.hash(fields.password),
        birthday: fields.birthday,
        gender: fields.gender,
        avatarFile,
        defaultAvatar: fields.defaultAvatar,
        firstTime: true,
      });
      return reply.code(201).send({ obj: toUserData(account, context.publicUrl()) } satisfies AccountAnswer);
    } catch (error) {
      await avatars.remove(avatarFile);
      throw error;
    }
  });

  app.put<{ Params: { id: string } }>(ACCOUNT_PREFIX + ACCOUNT_PATHS.registerOf(':id'), async (request) => {
    const session = await requireSession(sessions, request);
    if (session.accountId !== request.params.id) throw new HttpError(403, 'You may only change your own account.');
    if (!(await accounts.byId(session.accountId))) throw new HttpError(401, 'Sign in first.');

    await enforceLimits(limits.profileUpdates, request, TOO_MANY_UPDATES, LOOK);
    const form = await readAccountForm(request);
    const fields = parseAccountFields(form.data);
    await accounts.ensureUsernameFree(fields.username, session.accountId);
    // Counted before the password is hashed and the picture decoded, as a registration is.
    await enforceLimits(limits.profileUpdates, request, TOO_MANY_UPDATES);

    // One update of an account at a time, across every instance on the database: a burst of them
    // takes one hash at a time from the pools that everyone's sign-ins share, and each sees what
    // the one before it wrote, so none writes back a password that another has just changed.
    return context.db.exclusively(`profile-update|${session.accountId}`, async () => {
      const current = await accounts.byId((await requireSession(sessions, request)).accountId);
      if (!current) throw new HttpError(401, 'Sign in first.');
      // The app always sends the password; only a different one is a change.
      const passwordChanged = !(await passwords.verify(fields.password, current.passwordHash));
      const passwordHash = passwordChanged ? await passwords.hash(fields.password) : current.passwordHash;
      const newFile = form.avatar ? await avatars.save(form.avatar) : undefined;
      let updated;
      try {
        updated = await accounts.update(current.id, {
          username: fields.username,
          email: fields.email,
          passwordHash,
          birthday: fields.birthday,
          gender: fields.gender,
          ...(newFile === undefined ? {} : { picture: { avatarFile: newFile, defaultAvatar: fields.defaultAvatar } }),
        });
      } catch (error) {
        await avatars.remove(newFile ?? null);
        throw error;
      }
      // Only now that the update has committed is the picture it replaced unused.
      await avatars.remove(updated.replacedFile);
      if (passwordChanged) await sessions.endAll(current.id, session.token);
      return { obj: toUserData(updated.account, context.publicUrl()) } satisfies AccountAnswer;
    });
  });

  app.post<{ Body: UserLoginRecord }>(
    ACCOUNT_PREFIX + ACCOUNT_PATHS.login,
    { ...json, schema: loginSchema },
    async (request): Promise<LoginAnswer> => {
      const attempt = await limits.signIns.admit(request);
      if (!attempt) throw new HttpError(429, 'Too many failed sign-ins; try again in a quarter of an hour.');

      const account = await accounts.byUsername(trimBlanks(request.body.username));
      let valid: boolean;
      try {
        valid = await passwords.check(request.body.password, account?.passwordHash);
      } catch (error) {
        await attempt.release();
        throw error;
      }
      if (!account || !valid) {
        await attempt.countFailure();
        throw new HttpError(401, 'Wrong user name or password.');
      }
      await attempt.release();
      const userdata = toUserData(account, context.publicUrl());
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

  // The answer never tells whether the address belongs to an account, nor whether it is one,
  // nor whether its mails for the hour are used up.
  app.post(ACCOUNT_PREFIX + ACCOUNT_PATHS.forgot, json, async (request) => {
    await enforceLimits(limits.resetRequests, request, 'Too many reset requests; try again in a quarter of an hour.');
    const email = bodyText(request, 'email').trim();
    if (email === '' || email.length > 320) return OK;
    // Mail goes out from the queue, after the answer: a slow mail server must not reveal that the
    // address is known, and the request does the same whether it is or not. The queue counts the
    // mails against the address's cap as it sends them.
    await resetMails.add(email);
    return OK;
  });
}
