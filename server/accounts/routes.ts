import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  ACCOUNT_PATHS,
  ACCOUNT_PREFIX,
  type AccountAnswer,
  type LoginAnswer,
  type OkAnswer,
  type UserLoginRecord,
} from '../../contract/index.ts';
import type { ServerContext } from '../context.ts';
import { HttpError } from '../http/errors.ts';
import { readAccountForm } from './account-form.ts';
import { resetPath } from './reset-page.ts';
import { SignInLimits } from './sign-in-limits.ts';
import { requireSession } from '../http/require-session.ts';
import { toUserData } from './user-data.ts';
import { parseAccountFields } from './validation.ts';

const FIFTEEN_MINUTES = 15 * 60 * 1000;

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

function bodyText(request: FastifyRequest, field: string): string {
  const value = (request.body as Record<string, unknown> | undefined)?.[field];
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

/** The account service: account creation, profile update, sign-in, welcome flag and reset mail. */
export async function accountRoutes(app: FastifyInstance, context: ServerContext): Promise<void> {
  const { accounts, sessions, avatars, mailer, passwords } = context;

  // Failed sign-ins count, per user name and per client; correct ones never do.
  const signInLimits = new SignInLimits([
    app.createRateLimit({
      max: 10,
      timeWindow: FIFTEEN_MINUTES,
      keyGenerator: (request) => `login|${request.ip}|${bodyText(request, 'username')}`,
    }),
    app.createRateLimit({
      max: 50,
      timeWindow: FIFTEEN_MINUTES,
      keyGenerator: (request) => `login|${request.ip}`,
    }),
  ]);
  const resetRequestsPerAddress = app.createRateLimit({
    max: 5,
    timeWindow: FIFTEEN_MINUTES,
    keyGenerator: (request) => `forgot|${request.ip}|${bodyText(request, 'email')}`,
  });
  const resetRequestsPerClient = app.createRateLimit({
    max: 20,
    timeWindow: FIFTEEN_MINUTES,
    keyGenerator: (request) => `forgot|${request.ip}`,
  });

  app.post(ACCOUNT_PREFIX + ACCOUNT_PATHS.register, async (request, reply) => {
    const form = await readAccountForm(request);
    const fields = parseAccountFields(form.data);
    if (!form.avatar) throw new HttpError(400, 'The form lacks its "avatar" part.');
    accounts.ensureUsernameFree(fields.username);

    const avatarFile = await avatars.save(form.avatar);
    try {
      const account = accounts.create({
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
    const session = requireSession(sessions, request);
    if (session.accountId !== request.params.id) throw new HttpError(403, 'You may only change your own account.');
    const current = accounts.byId(session.accountId);
    if (!current) throw new HttpError(401, 'Sign in first.');

    const form = await readAccountForm(request);
    const fields = parseAccountFields(form.data);
    accounts.ensureUsernameFree(fields.username, current.id);

    // The app always sends the password; only a different one is a change.
    const passwordChanged = !(await passwords.verify(fields.password, current.passwordHash));
    const passwordHash = passwordChanged ? await passwords.hash(fields.password) : current.passwordHash;
    const avatarFile = form.avatar ? await avatars.save(form.avatar) : current.avatarFile;
    let updated;
    try {
      updated = accounts.update(current.id, {
        username: fields.username,
        email: fields.email,
        passwordHash,
        birthday: fields.birthday,
        gender: fields.gender,
        avatarFile,
        defaultAvatar: form.avatar ? fields.defaultAvatar : current.defaultAvatar,
      });
    } catch (error) {
      if (avatarFile !== current.avatarFile) await avatars.remove(avatarFile);
      throw error;
    }
    if (avatarFile !== current.avatarFile) await avatars.remove(current.avatarFile);
    if (passwordChanged) sessions.endAll(current.id, session.token);
    return { obj: toUserData(updated, context.publicUrl()) } satisfies AccountAnswer;
  });

  app.post<{ Body: UserLoginRecord }>(
    ACCOUNT_PREFIX + ACCOUNT_PATHS.login,
    { schema: loginSchema },
    async (request): Promise<LoginAnswer> => {
      const attempt = await signInLimits.admit(request);
      if (!attempt) throw new HttpError(429, 'Too many failed sign-ins; try again in a quarter of an hour.');

      const account = accounts.byUsername(request.body.username.trim());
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
        token: sessions.open(account.id),
        firstTime: account.firstTime,
        userdata,
        username: userdata.username,
        avatarUrl: userdata.avatarUrl,
      };
    },
  );

  app.put(ACCOUNT_PREFIX + ACCOUNT_PATHS.firstTime, async (request) => {
    const { accountId } = requireSession(sessions, request);
    accounts.markWelcomed(accountId);
    return OK;
  });

  // The answer never tells whether the address belongs to an account, nor whether it is one.
  app.post(ACCOUNT_PREFIX + ACCOUNT_PATHS.forgot, async (request) => {
    const perAddress = await resetRequestsPerAddress(request);
    const perClient = await resetRequestsPerClient(request);
    if ((!perAddress.isAllowed && perAddress.isExceeded) || (!perClient.isAllowed && perClient.isExceeded)) {
      throw new HttpError(429, 'Too many reset requests; try again in a quarter of an hour.');
    }

    const email = bodyText(request, 'email');
    for (const account of email === '' || email.length > 320 ? [] : accounts.byEmail(email)) {
      const link = context.publicUrl() + resetPath(accounts.issueReset(account.id));
      // Not awaited: a slow mail server must not reveal that the address is known.
      mailer
        .sendReset({ to: account.email, username: account.username, link })
        .catch((error: unknown) => request.log.error({ err: error }, 'reset mail not sent'));
    }
    return OK;
  });
}
