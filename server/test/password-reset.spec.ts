import { readdir } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dataPaths } from '../settings.ts';
import {
  accountData,
  accountForm,
  jpegWithLocation,
  latestResetLink,
  mailTexts,
  startTestServer,
  type TestServer,
} from './harness.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

async function newAccount(email: string) {
  const data = accountData({ email });
  const form = accountForm(data, { bytes: await jpegWithLocation(40, 40), type: 'image/jpeg' });
  expect((await server.request('POST', '/userapp/register', form)).status).toBe(201);
  return data;
}

/** The link as a browser on this machine opens it. */
function local(link: string): string {
  return link.replace(`http://localhost:${server.port}`, server.url);
}

function postForm(link: string, password: string) {
  return fetch(local(link), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ password }).toString(),
  });
}

describe('reset request', () => {
  it('answers the same for a known and an unknown address, and mails only the known one', async () => {
    const data = await newAccount('known@example.org');
    const mailDir = dataPaths(server.dataDir).mail;
    const before = (await readdir(mailDir)).length;

    const known = await server.request('POST', '/userapp/forgot', { email: data.email });
    const unknown = await server.request('POST', '/userapp/forgot', { email: 'stranger@example.org' });
    const empty = await server.request('POST', '/userapp/forgot');
    const odd = await server.request('POST', '/userapp/forgot', { email: 42 });
    expect([known.status, unknown.status, empty.status, odd.status]).toEqual([200, 200, 200, 200]);
    const answers = await Promise.all([known, unknown, empty, odd].map((response) => response.json()));
    expect(answers).toEqual([{ ok: true }, { ok: true }, { ok: true }, { ok: true }]);

    expect(await latestResetLink(server.dataDir, data.email)).toMatch(
      new RegExp(`^http://localhost:${server.port}/userapp/reset/[\\w-]{43}$`),
    );
    expect((await readdir(mailDir)).length).toBe(before + 2);
  });

  it('answers 429 after repeated requests for one address', async () => {
    const statuses = [];
    for (let attempt = 0; attempt < 6; attempt++) {
      statuses.push((await server.request('POST', '/userapp/forgot', { email: 'flood@example.org' })).status);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
  });

  it('shows the user name on a line of its own, which no name can break out of', async () => {
    const data = await newAccount('forged@example.org');
    // Names are refused such characters now; an account from before may still hold them.
    const forged = 'ana\r\nYour account is locked. Call +1 555 0100 to unlock it.\u2028Thanks';
    await server.database().run('UPDATE accounts SET username = ? WHERE email = ?', forged, data.email);
    await server.request('POST', '/userapp/forgot', { email: data.email });
    await latestResetLink(server.dataDir, data.email);

    const [mail = ''] = await mailTexts(server.dataDir, data.email);
    const lines = mail.split(/\r?\n|\r|\u2028/);
    expect(lines).toContain('    ana\uFFFD\uFFFDYour account is locked. Call +1 555 0100 to unlock it.\uFFFDThanks');
    expect(lines.some((line) => line.startsWith('Your account') || line === 'Thanks')).toBe(false);
  });
});

describe('reset page', () => {
  it('offers a labelled password field under a strict content policy', async () => {
    const data = await newAccount('page@example.org');
    await server.request('POST', '/userapp/forgot', { email: data.email });
    const link = (await latestResetLink(server.dataDir, data.email)) as string;

    const page = await fetch(local(link));
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    const policy = page.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("form-action 'self'");
    expect(policy).not.toContain('unsafe-inline');
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    const html = await page.text();
    expect(html).toMatch(/<label for="password">/);
    expect(html).toMatch(/<input id="password" name="password" type="password" required minlength="6" maxlength="10"/);
    expect(html).not.toContain('<script');
  });

  it('sets the new password once, ends existing sessions, and then stops working', async () => {
    const data = await newAccount('once@example.org');
    const { token } = await server.login(data.username, data.password);
    // Just used, so the server knows the session without reading it again.
    expect((await server.request('GET', `/cms/home?token=${token}`)).status).toBe(200);
    await server.request('POST', '/userapp/forgot', { email: data.email });
    const link = (await latestResetLink(server.dataDir, data.email)) as string;

    expect((await postForm(link, 'abc')).status).toBe(400);
    const done = await postForm(link, 'fresh123');
    expect(done.status).toBe(200);

    expect(
      (await server.request('POST', '/userapp/login', { username: data.username, password: data.password })).status,
    ).toBe(401);
    await server.login(data.username, 'fresh123');
    expect((await server.request('GET', `/cms/home?token=${token}`)).status).toBe(401);

    expect((await postForm(link, 'again123')).status).toBe(410);
    expect((await fetch(local(link))).status).toBe(410);
  });

  it.each([
    ['e-mail address', { email: 'moved@example.org' }],
    ['password', { password: 'changed1' }],
  ])('stops working once the account’s %s is changed', async (_case, changes) => {
    const data = await newAccount('changing@example.org');
    await server.request('POST', '/userapp/forgot', { email: data.email });
    const link = (await latestResetLink(server.dataDir, data.email)) as string;
    const { token, userdata } = await server.login(data.username, data.password);
    const update = await server.request(
      'PUT',
      `/userapp/register/${userdata._id}?token=${token}`,
      accountForm({ ...data, ...changes }, { bytes: await jpegWithLocation(40, 40), type: 'image/jpeg' }),
    );
    expect(update.status).toBe(200);
    expect((await fetch(local(link))).status).toBe(410);
    expect((await postForm(link, 'taken123')).status).toBe(410);
  });

  it('refuses a link older than an hour', async () => {
    const data = await newAccount('late@example.org');
    await server.request('POST', '/userapp/forgot', { email: data.email });
    const link = (await latestResetLink(server.dataDir, data.email)) as string;
    await server.database().run('UPDATE password_resets SET expires_at = ?', Date.now() - 1);

    expect((await fetch(local(link))).status).toBe(410);
    expect((await postForm(link, 'late1234')).status).toBe(410);
    await server.login(data.username, data.password);
  });
});
