import sharp from 'sharp';

export const DEMO = { username: 'demo', password: 'salvora1' } as const;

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
  form.append(
    'data',
    JSON.stringify({ ...account, birthday: '14/03/1990', gender: 'female', avatarUrl: '', defaultAvatar: false }),
  );
  const response = await fetch(new URL('/userapp/register', serverUrl), { method: 'POST', body: form });
  if (!response.ok) throw new Error(`registering ${username} failed: ${response.status} ${await response.text()}`);
  return account;
}

/** A content collection as the app receives it, e.g. "home" or "list/SuggestedApp". */
export async function fetchContent<T = unknown>(serverUrl: string, operation: string, token: string): Promise<T> {
  const response = await fetch(new URL(`/cms/${operation}?token=${token}`, serverUrl));
  if (!response.ok) throw new Error(`GET /cms/${operation} failed: ${response.status}`);
  return (await response.json()) as T;
}

export interface HomeDocument {
  textTop: { text: string };
  tiles: { name: string }[];
  latestNews: { name: string }[];
}

export interface ListItem {
  name: string;
  kind: string;
}

/** What a sign-in answer carries that the tests look at. */
export interface LoginAnswer {
  token: string;
  firstTime: boolean;
  username?: string;
  avatarUrl?: string;
  userdata: Record<string, unknown>;
}
