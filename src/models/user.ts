export type Gender = 'female' | 'male' | 'other';

/** What account creation and profile update send, serialised in this field order. */
export class User {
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
export class UserLogin {
  constructor(
    public username: string,
    public password: string,
  ) {}
}

/** The account as the server returns it; kept under "userData". */
export interface UserData {
  _id: string;
  avatarUrl: string;
  username: string;
  email: string;
  birthday: string;
  gender: string;
  defaultAvatar: boolean;
}

export interface LoginAnswer {
  token: string;
  firstTime: boolean;
  userdata: UserData;
  /** Read at the top level by the welcome dialog and the side menu when the server sends them. */
  username?: string;
  avatarUrl?: string;
}

export interface AccountAnswer {
  obj: UserData;
}

/** Anything published on the change-avatar event: all the side menu reads is the picture. */
export interface AvatarRecord {
  avatarUrl?: string;
  username?: string;
}
