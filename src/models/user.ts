import type { Gender, UserLoginRecord, UserRecord } from '../../contract';

export type { AccountAnswer, Gender, LoginAnswer, UserData } from '../../contract';

/** What account creation and profile update send, serialised in this field order. */
export class User implements UserRecord {
  constructor(
    public username: string,
    public email: string,
    public password: string,
    public birthday: string,
    public gender: Gender | string,
    public avatarUrl = '',
    public defaultAvatar = false,
  ) {}
}

/** The body of the sign-in request. */
export class UserLogin implements UserLoginRecord {
  constructor(
    public username: string,
    public password: string,
  ) {}
}

/** Anything published on the change-avatar event: all the side menu reads is the picture. */
export interface AvatarRecord {
  avatarUrl?: string;
  username?: string;
}
