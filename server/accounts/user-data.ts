import type { UserData } from '../../contract/index.ts';
import { DEFAULT_AVATAR_FILE } from '../media/media-folder.ts';
import type { Account } from './account-store.ts';

/** The account as answers show it: the seven fields the app stores, and never the password. */
export function toUserData(account: Account, publicUrl: string): UserData {
  return {
    _id: account.id,
    avatarUrl: account.avatarFile
      ? `${publicUrl}/avatars/${account.avatarFile}`
      : `${publicUrl}/media/${DEFAULT_AVATAR_FILE}`,
    username: account.username,
    email: account.email,
    birthday: account.birthday,
    gender: account.gender,
    defaultAvatar: account.defaultAvatar,
  };
}
