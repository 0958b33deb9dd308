// Accounts for the load benches, registered as the app registers them. The server allows only a
// few registrations per client address an hour, so they come from several loopback addresses
// (127.0.0.2, 127.0.0.3, …), each within its allowance.
import { request } from 'node:http';
import sharp from 'sharp';
import { ACCOUNT_PATHS, ACCOUNT_PREFIX, type UserRecord } from '../../contract/index.ts';
import { DEFAULT_REQUEST_LIMITS } from '../../server/limits/request-limits.ts';

const PER_ADDRESS = DEFAULT_REQUEST_LIMITS.registrationsPerAddress;

function loopbackAddress(index: number): string {
  const n = index + 2;
  return `127.0.${Math.floor(n / 250)}.${(n % 250) + 1}`;
}

/** Sends the form from `localAddress` and resolves with the status. */
export async function sendFormFrom(localAddress: string, method: string, url: string, form: FormData): Promise<number> {
  const encoded = new Request(url, { method, body: form });
  const body = Buffer.from(await encoded.arrayBuffer());
  const headers = { 'content-type': encoded.headers.get('content-type') ?? '', 'content-length': String(body.length) };
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { method, headers, localAddress }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/** `count` new accounts named `<prefix><n>`, all with the password "secret12". */
export async function registerAccounts(url: string, count: number, prefix = 'load'): Promise<UserRecord[]> {
  const picture = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#775cff' } })
    .png()
    .toBuffer();
  const records = Array.from({ length: count }, (_, index): UserRecord => ({
    username: `${prefix}${index}`,
    email: `${prefix}${index}@example.org`,
    password: 'secret12',
    birthday: '14/03/1990',
    gender: 'female',
    avatarUrl: '',
    defaultAvatar: false,
  }));
  const addresses = Math.ceil(count / PER_ADDRESS);
  await Promise.all(
    Array.from({ length: addresses }, async (_, address) => {
      for (const record of records.slice(address * PER_ADDRESS, (address + 1) * PER_ADDRESS)) {
        const form = new FormData();
        form.append('avatar', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'blob');
        form.append('data', JSON.stringify(record));
        const status = await sendFormFrom(
          loopbackAddress(address),
          'POST',
          url + ACCOUNT_PREFIX + ACCOUNT_PATHS.register,
          form,
        );
        if (status !== 201) throw new Error(`registering ${record.username} answered ${status}`);
      }
    }),
  );
  return records;
}
