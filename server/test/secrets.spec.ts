import { PassThrough } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { DEMO_ACCOUNT } from '../../contract/index.ts';
import { PasswordHasher } from '../passwords/passwords.ts';
import { DEFAULT_SCRYPT_COST } from '../settings.ts';
import { TEST_SCRYPT_COST, accountData, accountForm, latestResetLink, png, startTestServer } from './harness.ts';

describe('secrets', () => {
  it('never reach the log: passwords, session tokens and reset links', async () => {
    const stream = new PassThrough();
    let log = '';
    stream.on('data', (chunk: Buffer) => (log += chunk.toString()));
    const server = await startTestServer({ log: true, logStream: stream });
    try {
      const data = accountData({ password: 'pw-secret1' });
      await server.request('POST', '/userapp/register', accountForm(data, { bytes: await png(), type: 'image/png' }));
      const { token } = await server.login(data.username, data.password);
      // The token in every place a client may put it: the query, spelled any way, and the path.
      for (const address of [
        `/cms/home?token=${token}`,
        `/cms/list?other=1&token=${token}`,
        `/cms/home?%74oken=${token}`,
        `/cms/home?TOKEN=${token}`,
        `/cms/list/ListHistoryCMS/${token}?token=${token}`,
        `/userapp/${token}`,
        `/media/${token}.jpg`,
      ]) {
        await server.request('GET', address);
      }
      await server.request('PUT', `/userapp/firstTime?token=${token}`);
      // A body that fails to parse must not be echoed into the log either.
      await fetch(`${server.url}/userapp/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: `{"username":"${data.username}","password":"pw-secret1"`,
      });
      await server.request('POST', '/userapp/forgot', { email: data.email });
      const link = (await latestResetLink(server.dataDir, data.email)) as string;
      await fetch(link.replace(`http://localhost:${server.port}`, server.url));
      const resetToken = link.split('/').at(-1) as string;

      const routes = log
        .trim()
        .split('\n')
        .map((line) => (JSON.parse(line) as { req?: { route: string } }).req?.route)
        .filter((route) => route !== undefined);
      expect(new Set(routes)).toEqual(
        new Set([
          '/userapp/register',
          '/userapp/login',
          '/cms/home',
          '/cms/list',
          '/cms/list/ListHistoryCMS/:ref',
          '(unknown route)',
          '/media/*',
          '/userapp/firstTime',
          '/userapp/forgot',
          '/userapp/reset/:token',
        ]),
      );
      for (const secret of [token, 'pw-secret1', resetToken]) expect(log).not.toContain(secret);
    } finally {
      await server.stop();
    }
  });

  it('are not stored in the database: only salted hashes of passwords and tokens', async () => {
    const server = await startTestServer();
    try {
      const data = accountData({ password: 'pw-stored1' });
      await server.request('POST', '/userapp/register', accountForm(data, { bytes: await png(), type: 'image/png' }));
      const { token } = await server.login(data.username, data.password);
      const demo = await server.login();
      await server.request('POST', '/userapp/forgot', { email: data.email });
      const resetToken = ((await latestResetLink(server.dataDir, data.email)) as string).split('/').at(-1) as string;

      const stored = await server.storedText();
      expect(stored).toContain(data.username);
      for (const secret of ['pw-stored1', DEMO_ACCOUNT.password, token, demo.token, resetToken])
        expect(stored).not.toContain(secret);
      const rows = await server.database().all<{ password_hash: string }>('SELECT password_hash FROM accounts');
      const hashes = rows.map((row) => row.password_hash);
      expect(hashes.every((hash) => hash.startsWith(`scrypt$${TEST_SCRYPT_COST}$8$1$`))).toBe(true);
    } finally {
      await server.stop();
    }
  });
});

describe('password hashes', () => {
  it('use the recommended cost by default and verify only the right password, whatever its cost', async () => {
    expect(DEFAULT_SCRYPT_COST).toBe(2 ** 17);
    const recommended = new PasswordHasher(DEFAULT_SCRYPT_COST, 2);
    const cheap = new PasswordHasher(TEST_SCRYPT_COST, 1);
    try {
      const hash = await recommended.hash('salvora1');
      expect(hash).toMatch(/^scrypt\$131072\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
      expect(await cheap.verify('salvora1', hash)).toBe(true);
      expect(await cheap.verify('salvora2', hash)).toBe(false);
      expect(hash).not.toBe(await recommended.hash('salvora1'));
    } finally {
      await Promise.all([recommended.close(), cheap.close()]);
    }
  });

  it.each([
    ['the account has that password', 'salvora1', true, true],
    ['the account has another password', 'salvora2', true, false],
    ['no account has that name', 'salvora1', false, false],
  ])('checks a sign-in when %s', async (_case, password, accountExists, expected) => {
    const hasher = new PasswordHasher(TEST_SCRYPT_COST, 1);
    try {
      const stored = accountExists ? await hasher.hash('salvora1') : undefined;
      const verify = vi.spyOn(hasher, 'verify');
      expect(await hasher.check(password, stored)).toBe(expected);
      // One hash whether or not the name exists, so the time taken tells nothing about accounts.
      expect(verify).toHaveBeenCalledTimes(1);
      expect(verify).toHaveBeenCalledWith(password, expect.stringMatching(/^scrypt\$/));
    } finally {
      await hasher.close();
    }
  });
});
