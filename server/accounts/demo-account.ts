import { UsernameTaken } from '../domain-errors.ts';
import type { AccountStore } from './account-store.ts';
import type { AvatarFolder } from '../pictures/avatars.ts';
import { DEMO_AVATAR_SIZE, drawDemoAvatar } from '../media/artwork.ts';
import type { PasswordHasher } from '../passwords/passwords.ts';
import { checkPassword } from './validation.ts';

export interface DemoAccountOptions {
  username: string;
  password: string;
  passwords: PasswordHasher;
}

/**
 * Creates the demo account once. It counts as already welcomed, so signing in with it
 * always lands on the home screen; an existing demo account is left as it is, and so is one
 * that another instance starting at the same moment has just created.
 */
export async function ensureDemoAccount(accounts: AccountStore, avatars: AvatarFolder, options: DemoAccountOptions) {
  checkPassword(options.password);
  if (await accounts.byUsername(options.username)) return;
  const avatarFile = await avatars.save(await drawDemoAvatar(), DEMO_AVATAR_SIZE.width);
  try {
    await accounts.create({
      username: options.username,
      email: 'demo@salvora.invalid',
      passwordHash: await options.passwords.hash(options.password),
      birthday: '14/03/1996',
      gender: 'other',
      avatarFile,
      defaultAvatar: false,
      firstTime: false,
    });
  } catch (error) {
    await avatars.remove(avatarFile);
    if (!(error instanceof UsernameTaken)) throw error;
  }
}
