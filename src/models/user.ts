import type { AccountAnswer, Gender, LoginAnswer, UserData, UserLoginRecord, UserRecord } from '../../contract';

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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** An account the app can keep: a record with the identifier that a profile update is sent to. */
export function isUserData(value: unknown): value is UserData {
  return isRecord(value) && isText(value['_id']);
}

/** A sign-in answer that can start a session: a token to carry and an account to keep. */
export function isLoginAnswer(value: unknown): value is LoginAnswer {
  return isRecord(value) && isText(value['token']) && isUserData(value['userdata']);
}

/** An answer of account creation or profile update that carries the account. */
export function isAccountAnswer(value: unknown): value is AccountAnswer {
  return isRecord(value) && isUserData(value['obj']);
}
