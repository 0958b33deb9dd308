import sharp from 'sharp';
import {
  ACCOUNT_PATHS,
  ACCOUNT_PREFIX,
  CONTENT_PREFIX,
  DEMO_ACCOUNT,
  TOKEN_QUERY_KEY,
  type HomeDocument as PublishedHomeDocument,
  type UserRecord,
} from '../../contract/index.ts';

export type { ListItem, LoginAnswer } from '../../contract/index.ts';
export { DEMO_ACCOUNT as DEMO };

/** The test content's home page always carries tiles and news. */
export type HomeDocument = Required<PublishedHomeDocument>;

export interface NewAccount {
  username: string;
  email: string;
  password: string;
}

let counter = 0;

/** A user name no earlier test of this run has taken. */
export function uniqueUsername(prefix = 'tester'): string {
  counter += 1;
  return `${prefix}${Date.now().toString(36)}${counter}`;
}

/** Creates an account the way the registration screen does: a picture part, then the account as JSON. */
export async function registerAccount(serverUrl: string, username = uniqueUsername()): Promise<NewAccount> {
  const account = { username, email: `${username}@example.org`, password: 'secret12' };
  const picture = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#775cff' } })
    .png()
    .toBuffer();
  const form = new FormData();
  form.append('avatar', new Blob([new Uint8Array(picture)], { type: 'image/png' }));
  const record: UserRecord = {
    ...account,
    birthday: '14/03/1990',
    gender: 'female',
    avatarUrl: '',
    defaultAvatar: false,
  };
  form.append('data', JSON.stringify(record));
  const response = await fetch(new URL(ACCOUNT_PREFIX + ACCOUNT_PATHS.register, serverUrl), {
    method: 'POST',
    body: form,
  });
  if (!response.ok) throw new Error(`registering ${username} failed: ${response.status} ${await response.text()}`);
  return account;
}

/** A content collection as the app receives it, e.g. "home" or "list/SuggestedApp". */
export async function fetchContent<T = unknown>(serverUrl: string, operation: string, token: string): Promise<T> {
  const path = CONTENT_PREFIX + operation;
  const response = await fetch(new URL(`${path}?${TOKEN_QUERY_KEY}=${token}`, serverUrl));
  if (!response.ok) throw new Error(`GET ${path} failed: ${response.status}`);
  return (await response.json()) as T;
}
