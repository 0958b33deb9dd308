import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT, type AccountAnswer } from '../../contract/index.ts';
import { accountData, accountForm, jpegWithLocation, png, startTestServer, type TestServer } from './harness.ts';
import { greyPng, progressiveJpegWithScans } from './hostile-pictures.ts';

let server: TestServer;
let photo: Buffer;

beforeAll(async () => {
  server = await startTestServer();
  photo = await jpegWithLocation();
});
afterAll(() => server.stop());

/** `null` sends the form without its picture part. */
async function register(
  data: unknown,
  avatar: { bytes: Buffer; type: string } | null = { bytes: photo, type: 'image/jpeg' },
) {
  return server.request('POST', '/userapp/register', accountForm(data, avatar ?? undefined));
}

async function registered(overrides = {}) {
  const data = accountData(overrides);
  const response = await register(data);
  expect(response.status).toBe(201);
  const { obj } = (await response.json()) as AccountAnswer;
  return { data, obj };
}

describe('account creation', () => {
  it('creates the account and answers its seven fields, never the password', async () => {
    const { data, obj } = await registered();
    expect(Object.keys(obj).sort()).toEqual(
      ['_id', 'avatarUrl', 'birthday', 'defaultAvatar', 'email', 'gender', 'username'].sort(),
    );
    expect(obj).toMatchObject({
      username: data.username,
      email: data.email,
      birthday: data.birthday,
      defaultAvatar: false,
    });
    expect(obj._id).toMatch(/^[0-9a-f]{24}$/);
    expect(obj.avatarUrl.startsWith(`http://localhost:${server.port}/avatars/`)).toBe(true);
  });

  it('redraws the picture: served as JPEG, bounded in size, without the location it carried', async () => {
    const { obj } = await registered();
    const picture = await fetch(obj.avatarUrl.replace('http://localhost', 'http://127.0.0.1'));
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    const metadata = await sharp(Buffer.from(await picture.arrayBuffer())).metadata();
    expect(metadata.exif).toBeUndefined();
    expect(Math.max(metadata.width, metadata.height)).toBeLessThanOrEqual(512);
  });

  it('accepts the built-in PNG picture and records that it is the default', async () => {
    const response = await register(accountData({ defaultAvatar: true }), { bytes: await png(), type: 'image/png' });
    expect(response.status).toBe(201);
    expect(((await response.json()) as AccountAnswer).obj.defaultAvatar).toBe(true);
  });

  it.each([
    ['an empty user name', { username: '   ' }],
    ['an e-mail address without a domain', { email: 'student@' }],
    // Each of these a mailer reads as another address than the one stored.
    ['an e-mail address with a comma', { email: 'ana,victim@example.org' }],
    ['an e-mail address with a semicolon', { email: 'ana;victim@example.org' }],
    ['an e-mail address with an angle bracket', { email: 'ana<victim@example.org' }],
    ['an e-mail address with a colon', { email: 'list:victim@example.org' }],
    ['an e-mail address with parentheses', { email: 'ana(x)@example.org' }],
    ['a password of 5 characters', { password: 'abcde' }],
    ['a password of 11 characters', { password: 'abcdefghijk' }],
    ['a date that does not exist', { birthday: '29/02/2001' }],
    ['a date not written dd/mm/yyyy', { birthday: '1/2/2001' }],
    ['an unknown gender', { gender: 'unknown' }],
  ])('refuses %s', async (_case, overrides) => {
    const response = await register(accountData(overrides));
    expect(response.status).toBe(400);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.json()).toHaveProperty('error');
  });

  it('accepts e-mail addresses with the marks and letters a mailer reads as they are', async () => {
    for (const email of ["o'brien+salvora@example.org", 'josé.núñez@exämple.org', 'a/b=c?d{e}~f@example.org']) {
      const { obj } = await registered({ email });
      expect(obj.email).toBe(email);
    }
  });

  it('refuses a user name that is taken, whatever its case', async () => {
    const { data } = await registered();
    const response = await register(accountData({ username: data.username.toUpperCase() }));
    expect(response.status).toBe(409);
  });

  const jpegOf = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: '#88aacc' } })
      .jpeg()
      .toBuffer();
  // Pictures that cost far more to decode than their bytes suggest are refused from their header.
  it.each<[string, Buffer | (() => Promise<Buffer>), string, number]>([
    ['text labelled as a JPEG', Buffer.from('not a picture at all'), 'image/jpeg', 415],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 'image/gif', 415],
    ['a truncated JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]), 'image/jpeg', 415],
    [
      'a picture over 5 MB',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(5 * 1024 * 1024)]),
      'image/jpeg',
      413,
    ],
    ['a JPEG of 6000 × 6000 pixels', () => jpegOf(6000, 6000), 'image/jpeg', 413],
    ['a progressive JPEG of 1,000 empty scans', () => progressiveJpegWithScans(2000, 1000), 'image/jpeg', 415],
    ['a PNG of 1 × 40,000,000 pixels', async () => greyPng(1, 40_000_000), 'image/png', 413],
    ['a PNG 21 times as long as it is wide', async () => greyPng(100, 2100), 'image/png', 413],
  ])('refuses %s as the picture', async (_case, picture, type, status) => {
    const bytes = typeof picture === 'function' ? await picture() : picture;
    const response = await register(accountData(), { bytes, type });
    expect(response.status).toBe(status);
    expect(await response.json()).toHaveProperty('error');
  });

  it('refuses a form without a picture, and a body that is not a form', async () => {
    expect((await register(accountData(), null)).status).toBe(400);
    expect((await server.request('POST', '/userapp/register', accountData())).status).toBe(415);
  });
});

describe('sign-in and the welcome flag', () => {
  it('answers token, flag and account, with name and picture also at the top level', async () => {
    const { data, obj } = await registered();
    const answer = await server.login(data.username, data.password);
    expect(answer.token).toMatch(/^[\w-]{43}$/);
    expect(answer.firstTime).toBe(true);
    expect(answer.userdata).toEqual(obj);
    expect(answer.username).toBe(data.username);
    expect(answer.avatarUrl).toBe(obj.avatarUrl);
  });

  it('keeps firstTime true until the first welcome notification, then false', async () => {
    const { data } = await registered();
    const first = await server.login(data.username, data.password);
    expect((await server.login(data.username, data.password)).firstTime).toBe(true);

    const notified = await server.request('PUT', `/userapp/firstTime?token=${first.token}`);
    expect(notified.status).toBe(200);
    expect(await notified.json()).toEqual({ ok: true });
    expect((await server.login(data.username, data.password)).firstTime).toBe(false);
  });

  it('issues a new token on every sign-in', async () => {
    const tokens = new Set([(await server.login()).token, (await server.login()).token]);
    expect(tokens.size).toBe(2);
  });

  it('never shows the welcome dialog to the demo account', async () => {
    const answer = await server.login();
    expect(answer.firstTime).toBe(false);
    expect(answer.userdata.defaultAvatar).toBe(false);
    const picture = await fetch(answer.userdata.avatarUrl.replace('http://localhost', 'http://127.0.0.1'));
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
  });

  it.each([
    ['a wrong password', { username: DEMO_ACCOUNT.username, password: 'wrong-pw' }],
    ['an unknown user', { username: 'nobody-here', password: DEMO_ACCOUNT.password }],
  ])('refuses %s with 401 JSON', async (_case, body) => {
    const response = await server.request('POST', '/userapp/login', body);
    expect(response.status).toBe(401);
    expect(await response.json()).toHaveProperty('error');
  });

  it('refuses the welcome notification without a valid token', async () => {
    expect((await server.request('PUT', '/userapp/firstTime')).status).toBe(401);
    expect((await server.request('PUT', '/userapp/firstTime?token=made-up')).status).toBe(401);
  });

  it('answers 429 after repeated failed sign-ins, even to the right password, but not to other accounts', async () => {
    const { data } = await registered();
    const statuses = [];
    for (let attempt = 0; attempt < 11; attempt++) {
      statuses.push(
        (await server.request('POST', '/userapp/login', { username: data.username, password: 'wrong-pw' })).status,
      );
    }
    expect(statuses.slice(0, 10).every((status) => status === 401)).toBe(true);
    expect(statuses[10]).toBe(429);
    const locked = await server.request('POST', '/userapp/login', { username: data.username, password: data.password });
    expect(locked.status).toBe(429);
    expect(await locked.json()).toHaveProperty('error');
    expect((await server.request('POST', '/userapp/login', DEMO_ACCOUNT)).status).toBe(200);
  });

  it('does not count successful sign-ins towards the limit, one after another or all at once', async () => {
    for (let attempt = 0; attempt < 12; attempt++) await server.login();
    const { data } = await registered();
    const answers = await Promise.all(Array.from({ length: 30 }, () => server.login(data.username, data.password)));
    expect(new Set(answers.map((answer) => answer.token)).size).toBe(30);
  });

  it('lets no more wrong passwords through than the limit, however many arrive at once', async () => {
    const { data } = await registered();
    const wrong = { username: data.username, password: 'wrong-pw' };
    const statuses = await Promise.all(
      Array.from({ length: 30 }, async () => (await server.request('POST', '/userapp/login', wrong)).status),
    );
    expect(statuses.filter((status) => status === 401)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(20);
    expect((await server.request('POST', '/userapp/login', { ...wrong, password: data.password })).status).toBe(429);
  });
});

describe('profile update', () => {
  async function update(
    id: string,
    token: string | undefined,
    data: unknown,
    avatar = { bytes: photo, type: 'image/jpeg' },
  ) {
    const query = token === undefined ? '' : `?token=${token}`;
    return server.request('PUT', `/userapp/register/${id}${query}`, accountForm(data, avatar));
  }

  it('changes the account, its picture and its password, for the account itself', async () => {
    const { data, obj } = await registered();
    const { token } = await server.login(data.username, data.password);
    const changed = {
      ...data,
      username: `${data.username}-new`,
      email: 'new@example.org',
      password: 'newpass1',
      avatarUrl: obj.avatarUrl,
    };

    const response = await update(obj._id, token, changed);
    expect(response.status).toBe(200);
    const answer = (await response.json()) as AccountAnswer;
    expect(answer.obj).toMatchObject({ _id: obj._id, username: changed.username, email: 'new@example.org' });
    expect(answer.obj).not.toHaveProperty('password');
    expect(answer.obj.avatarUrl).not.toBe(obj.avatarUrl);
    expect((await fetch(obj.avatarUrl.replace('http://localhost', 'http://127.0.0.1'))).status).toBe(404);

    expect(
      (await server.request('POST', '/userapp/login', { username: changed.username, password: data.password })).status,
    ).toBe(401);
    expect((await server.login(changed.username, 'newpass1')).userdata).toEqual(answer.obj);
  });

  it('records a built-in default picture and keeps serving a picture for it', async () => {
    const { data, obj } = await registered();
    const { token } = await server.login(data.username, data.password);
    const response = await update(
      obj._id,
      token,
      { ...data, defaultAvatar: true },
      { bytes: await png(), type: 'image/png' },
    );
    const answer = (await response.json()) as AccountAnswer;
    expect(answer.obj.defaultAvatar).toBe(true);
    expect((await fetch(answer.obj.avatarUrl.replace('http://localhost', 'http://127.0.0.1'))).status).toBe(200);
  });

  it('requires the token of that same account', async () => {
    const first = await registered();
    const second = await registered();
    const secondToken = (await server.login(second.data.username, second.data.password)).token;
    expect((await update(first.obj._id, undefined, first.data)).status).toBe(401);
    expect((await update(first.obj._id, 'made-up', first.data)).status).toBe(401);
    expect((await update(first.obj._id, secondToken, first.data)).status).toBe(403);
  });

  it('refuses a user name that another account holds, and invalid fields', async () => {
    const { data, obj } = await registered();
    const other = await registered();
    const { token } = await server.login(data.username, data.password);
    expect((await update(obj._id, token, { ...data, username: other.data.username })).status).toBe(409);
    expect((await update(obj._id, token, { ...data, birthday: '31/04/1999' })).status).toBe(400);
    expect((await server.login(data.username, data.password)).userdata).toEqual(obj);
  });

  it('leaves exactly one picture for the account after parallel updates, each with a new picture', async () => {
    const { data, obj } = await registered();
    const { token } = await server.login(data.username, data.password);
    const pictures = await Promise.all([40, 41, 42, 43, 44, 45].map((side) => jpegWithLocation(side, side)));
    const answers = await Promise.all(
      pictures.map((bytes) => update(obj._id, token, data, { bytes, type: 'image/jpeg' })),
    );
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200, 200]);

    const rows = await server.database().all<{ avatar_file: string }>('SELECT avatar_file FROM accounts');
    const inUse = rows.map((row) => row.avatar_file);
    const stored = await server.blobs().names('avatars');
    expect(stored.sort()).toEqual(inUse.sort());
  });

  it('ends the other sessions when the password changes', async () => {
    const { data, obj } = await registered();
    const elsewhere = (await server.login(data.username, data.password)).token;
    const here = (await server.login(data.username, data.password)).token;
    // Just used, so the server knows the session without reading it again.
    expect((await server.request('GET', `/cms/home?token=${elsewhere}`)).status).toBe(200);
    await update(obj._id, here, { ...data, password: 'changed1' });
    expect((await server.request('GET', `/cms/home?token=${elsewhere}`)).status).toBe(401);
    expect((await server.request('GET', `/cms/home?token=${here}`)).status).toBe(200);
  });
});

describe('sign-out', () => {
  it('ends the session of the token it carries at once, and no other', async () => {
    const { data } = await registered();
    const ending = (await server.login(data.username, data.password)).token;
    const staying = (await server.login(data.username, data.password)).token;
    // Both just used, so the server knows them without reading them again.
    for (const token of [ending, staying]) {
      expect((await server.request('GET', `/cms/home?token=${token}`)).status).toBe(200);
    }

    const answer = await server.request('DELETE', `/userapp/session?token=${ending}`);
    expect(answer.status).toBe(204);
    expect(await answer.text()).toBe('');
    expect((await server.request('GET', `/cms/home?token=${ending}`)).status).toBe(401);
    expect((await server.request('GET', `/cms/home?token=${staying}`)).status).toBe(200);
  });

  it.each([
    [
      'an ended token',
      async () => {
        const { token } = await server.login();
        await server.request('DELETE', `/userapp/session?token=${token}`);
        return `?token=${token}`;
      },
    ],
    ['an unknown token', async () => '?token=made-up'],
    ['no token', async () => ''],
  ])('answers the same for %s', async (_case, query) => {
    const answer = await server.request('DELETE', `/userapp/session${await query()}`);
    expect(answer.status).toBe(204);
    expect(await answer.text()).toBe('');
  });

  it('may be sent by the app from its own origin', async () => {
    const preflight = await fetch(`${server.url}/userapp/session?token=x`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8100', 'access-control-request-method': 'DELETE' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:8100');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('DELETE');
  });
});
