import type { FastifyPluginAsync } from 'fastify';
import { ACCOUNT_PATHS, ACCOUNT_PREFIX, type AccountAnswer } from '../../contract/index.ts';
import type { AccountStore } from '../accounts/account-store.ts';
import { toUserData } from '../accounts/user-data.ts';
import { parseAccountFields } from '../accounts/validation.ts';
import type { Db } from '../database.ts';
import { HttpError } from '../http/errors.ts';
import {
  enforceLimits,
  LOOK,
  profileUpdateLimiters,
  registrationLimiters,
  type RequestLimits,
} from '../limits/request-limits.ts';
import type { PasswordHasher } from '../passwords/passwords.ts';
import type { AvatarFolder } from '../pictures/avatars.ts';
import { requireSession } from '../sessions/require-session.ts';
import type { SessionStore } from '../sessions/sessions.ts';
import { readAccountForm } from './account-form.ts';

export interface RegistrationOptions {
  accounts: AccountStore;
  avatars: AvatarFolder;
  passwords: PasswordHasher;
  sessions: SessionStore;
  /** Where updates of one account take turns, across every instance on it. */
  db: Pick<Db, 'exclusively'>;
  limits: RequestLimits;
  /** Base of picture addresses; known only once the server listens. */
  publicUrl(): string;
}

const TOO_MANY_REGISTRATIONS = 'Too many accounts created from this address; try again in an hour.';
const TOO_MANY_UPDATES = 'Too many profile changes; try again in a quarter of an hour.';
/** The longest a profile update waits for the one before it: each takes about a second. */
const PROFILE_UPDATE_WAIT_MS = 10_000;

/** The two routes that read the account form: account creation and profile update. */
export const registrationRoutes: FastifyPluginAsync<RegistrationOptions> = async (app, options) => {
  const { accounts, avatars, passwords, sessions, db, publicUrl } = options;
  const registrations = registrationLimiters(app, options.limits);
  const profileUpdates = profileUpdateLimiters(app, options.limits);

  app.post(ACCOUNT_PREFIX + ACCOUNT_PATHS.register, async (request, reply) => {
    // A look before the form is read, and a count once the checks that cost nothing have passed.
    await enforceLimits(registrations, request, TOO_MANY_REGISTRATIONS, LOOK);
    const form = await readAccountForm(request);
    const fields = parseAccountFields(form.data);
    if (!form.avatar) throw new HttpError(400, 'The form lacks its "avatar" part.');
    await accounts.ensureUsernameFree(fields.username);
    await enforceLimits(registrations, request, TOO_MANY_REGISTRATIONS);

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
      return reply.code(201).send({ obj: toUserData(account, publicUrl()) } satisfies AccountAnswer);
    } catch (error) {
      await avatars.remove(avatarFile);
      throw error;
    }
  });

  app.put<{ Params: { id: string } }>(ACCOUNT_PREFIX + ACCOUNT_PATHS.registerOf(':id'), async (request) => {
    const session = await requireSession(sessions, request);
    if (session.accountId !== request.params.id) throw new HttpError(403, 'You may only change your own account.');
    if (!(await accounts.byId(session.accountId))) throw new HttpError(401, 'Sign in first.');

    await enforceLimits(profileUpdates, request, TOO_MANY_UPDATES, LOOK);
    const form = await readAccountForm(request);
    const fields = parseAccountFields(form.data);
    await accounts.ensureUsernameFree(fields.username, session.accountId);
    // Counted before the password is hashed and the picture decoded, as a registration is.
    await enforceLimits(profileUpdates, request, TOO_MANY_UPDATES);

    // One update of an account at a time, across every instance on the database: a burst of them
    // takes one hash at a time from the pools that everyone's sign-ins share, and each sees what
    // the one before it wrote, so none writes back a password that another has just changed. An
    // update that cannot have its turn within a while is answered 503 (a hung database, or a queue
    // of them), well before the balancer gives up on it.
    return db.exclusively(
      `profile-update|${session.accountId}`,
      async () => {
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
        return { obj: toUserData(updated.account, publicUrl()) } satisfies AccountAnswer;
      },
      { waitMs: PROFILE_UPDATE_WAIT_MS },
    );
  });
};
