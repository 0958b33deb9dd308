import type { AccountStore } from './account-store.ts';
import type { AvatarFolder } from './avatars.ts';
import { DEMO_AVATAR_SIZE, drawDemoAvatar } from '../media/artwork.ts';
import type { PasswordHasher } from './passwords.ts';
import { checkPassword } from './validation.ts';

export interface DemoAccountOptions {
  username: string;
  password: string;
  passwords: PasswordHasher;
}

/**
 * Creates the demo account once. It counts as already welcomed, so signing in with it
 * always lands on the home screen; an existing demo account is left as it is.
 */
export async function ensureDemoAccount(accounts: AccountStore, avatars: AvatarFolder, options: DemoAccountOptions) {
  checkPassword(options.password);
  if (accounts.byUsername(options.username)) return;
  const avatarFile = await avatars.save(await drawDemoAvatar(), DEMO_AVATAR_SIZE.width);
  accounts.create({
    username: options.username,
    email: 'demo@salvora.invalid',
    passwordHash: await options.passwords.hash(options.password),
    birthday: '14/03/1996',
    gender: 'other',
    avatarFile,
    defaultAvatar: false,
    firstTime: false,
  });
}
