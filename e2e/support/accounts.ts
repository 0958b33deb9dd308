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
