import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountAnswer, SettingsItem } from '../../contract/index.ts';
import { publishContent } from '../cms/publish/publish-content.ts';
import { DEFAULT_CONTENT_DIR } from '../settings.ts';
import {
  TEST_DIALECT,
  accountData,
  accountForm,
  jpegWithLocation,
  latestResetLink,
  mailTexts,
  queuedMails,
  startTestServer,
  testStorage,
  type TestServer,
  type TestStorage,
} from './harness.ts';

// Two instances on one PostgreSQL schema: what one writes, the other must see, and where both act
// on the same row at once, exactly one of them may win.
let storage: TestStorage;
let one: TestServer;
let two: TestServer;

beforeAll(async () => {
  if (TEST_DIALECT !== 'postgres') return;
  storage = await testStorage();
  one = await startTestServer(storage);
  two = await startTestServer(storage);
});
afterAll(async () => {
  if (TEST_DIALECT !== 'postgres') return;
  await Promise.all([one.stop(), two.stop()]);
  await storage.remove();
});

async function registered(on: TestServer) {
  const data = accountData();
  const form = accountForm(data, { bytes: await jpegWithLocation(40, 40), type: 'image/jpeg' });
  const answer = await on.request('POST', '/userapp/register', form);
  expect(answer.status).toBe(201);
  return { data, obj: ((await answer.json()) as AccountAnswer).obj };
}

describe.skipIf(TEST_DIALECT !== 'postgres')('instances sharing one database', () => {
  it('use one reset link once, however many instances it is posted to at once', async () => {
    const { data } = await registered(one);
    await two.request('POST', '/userapp/forgot', { email: data.email });
    const link = (await latestResetLink(storage.dataDir, data.email)) as string;
    const post = (on: TestServer) =>
      fetch(link.replace(/^http:\/\/localhost:\d+/, on.url), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ password: 'fresh123' }).toString(),
      }).then((answer) => answer.status);
    expect((await Promise.all([post(one), post(two), post(one), post(two)])).sort()).toEqual([200, 410, 410, 410]);
  });

  it('send an address shared by two accounts at most three reset mails an hour, whichever instance is asked', async () => {
    const email = `shared-${Date.now()}@example.org`;
    const holders = [await registered(one), await registered(two)];
    for (const { data, obj } of holders) {
      await one.database().run('UPDATE accounts SET email = ? WHERE id = ?', email, obj._id);
      data.email = email;
    }
    // Five requests, as many as one client may make for one address; the sixth is refused on either.
    const asked = await Promise.all(
      [one, two, one, two, one, two].map((on) => on.request('POST', '/userapp/forgot', { email })),
    );
    expect(asked.map((answer) => answer.status).sort()).toEqual([200, 200, 200, 200, 200, 429]);
    await expect.poll(async () => (await mailTexts(storage.dataDir, email)).length).toBe(3);
    await expect.poll(() => queuedMails(one.database(), email)).toBe(0);
    const mails = await mailTexts(storage.dataDir, email);
    expect(mails).toHaveLength(3);
    // Each mail names both accounts, with a link for each.
    for (const mail of mails) expect(mail.match(/\/userapp\/reset\/[\w-]+/g)).toHaveLength(2);
  });

  it('leave exactly one picture after profile updates spread over both at once', async () => {
    const { data, obj } = await registered(one);
    const { token } = await two.login(data.username, data.password);
    const pictures = await Promise.all([40, 41, 42, 43, 44, 45].map((side) => jpegWithLocation(side, side)));
    const answers = await Promise.all(
      pictures.map((bytes, n) =>
        (n % 2 ? one : two).request(
          'PUT',
          `/userapp/register/${obj._id}?token=${token}`,
          accountForm(data, { bytes, type: 'image/jpeg' }),
        ),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200, 200]);
    const rows = await one.database().all<{ avatar_file: string }>('SELECT avatar_file FROM accounts');
    expect((await one.blobs().names('avatars')).sort()).toEqual(rows.map((row) => row.avatar_file).sort());
  });

  it('run the profile updates of one account one at a time, whichever instance each reaches', async () => {
    for (let round = 0; round < 4; round++) {
      const { data, obj } = await registered(one);
      const { token } = await one.login(data.username, data.password);
      const storedHash = async () =>
        (
          await one
            .database()
            .get<{ password_hash: string }>('SELECT password_hash FROM accounts WHERE id = ?', obj._id)
        )?.password_hash;
      const before = await storedHash();
      const update = (on: TestServer, changes: object, avatar?: { bytes: Buffer; type: string }) =>
        on.request('PUT', `/userapp/register/${obj._id}?token=${token}`, accountForm({ ...data, ...changes }, avatar));
      // One changes the password; the other, sent with the password as it was, changes the birthday
      // and the picture, which takes it longer.
      const picture = { bytes: await jpegWithLocation(900, 900), type: 'image/jpeg' };
      const answers = await Promise.all([
        update(one, { password: 'fresh1pw' }),
        update(two, { birthday: '01/02/1990' }, picture),
      ]);
      expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
      // Taken in turn, either the change comes last, or the other sees it and sets its own password
      // anew: never is the hash from before the change written back over it.
      expect(await storedHash()).not.toBe(before);
    }
  });

  /** Publishes the seeded content with one more settings page, named `page`, through the first instance. */
  async function publishWithPage(page: string): Promise<void> {
    const contentDir = await mkdtemp(path.join(tmpdir(), 'salvora-content-'));
    try {
      await cp(DEFAULT_CONTENT_DIR, contentDir, { recursive: true });
      const settingsFile = path.join(contentDir, 'settings.json');
      const settings = JSON.parse(await readFile(settingsFile, 'utf8')) as SettingsItem[];
      await writeFile(settingsFile, JSON.stringify([...settings, { name: page, content: '<p>Late</p>' }]));
      await publishContent(one.database(), contentDir, one.blobs());
    } finally {
      await rm(contentDir, { recursive: true, force: true });
    }
  }

  const lastPageOf = async (on: TestServer) => {
    const { token } = await on.login();
    const answer = await on.request('GET', `/cms/SettingsApp?token=${token}`);
    return ((await answer.json()) as SettingsItem[]).at(-1)?.name;
  };

  it('answer with a publish made through either, as soon as it has committed', async () => {
    expect(await lastPageOf(two)).not.toBe('Late page');
    await publishWithPage('Late page');
    await expect.poll(() => lastPageOf(two)).toBe('Late page');
  });

  it('answer with the newest publish while the news of publishes cannot reach them', async () => {
    // The connections that listen for publishes end, as when the database restarts.
    const schema = new URL(storage.databaseUrl as string).searchParams.get('options')?.split('=')[1] as string;
    const ended = await one
      .database()
      .all(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = 'LISTEN \"publications|' || md5(?) || '\"'",
        schema,
      );
    expect(ended).toHaveLength(2);
    await publishWithPage('Later page');
    expect(await lastPageOf(two)).toBe('Later page');
  });
});
