import { cp, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT, type AccountAnswer } from '../../contract/index.ts';
import { DEFAULT_CONTENT_DIR, dataPaths } from '../settings.ts';
import { canMountPrivately, runServer, type DataMount } from './child-server.ts';
import { TEST_SCRYPT_COST, accountData, accountForm, png, startTestServer } from './harness.ts';

const folders: string[] = [];
afterEach(async () => {
  await Promise.all(folders.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

async function tempFolder(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'salvora-lifecycle-'));
  folders.push(dir);
  return dir;
}

async function contentCopy(dir: string): Promise<string> {
  const contentDir = path.join(dir, 'content');
  await cp(DEFAULT_CONTENT_DIR, contentDir, { recursive: true });
  return contentDir;
}

/** A script that starts the server as the tests want it and prints its address. */
function serverScript(dataDir: string, options = ''): string {
  return `
    import { startServer } from './server/app.ts';
    const server = await startServer({ port: 0, dataDir: ${JSON.stringify(dataDir)}, log: false,
      scryptCost: ${TEST_SCRYPT_COST}${options} });
    console.log('listening on ' + server.url);
    globalThis.server = server;
  `;
}

const signIn = (url: string, username: string, password: string) =>
  fetch(`${url}/userapp/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });

interface StartCase {
  setUp(dir: string): Promise<{ env: Record<string, string>; mount?: DataMount }>;
  says: RegExp;
}

async function expectOneLineAndExit({ setUp, says }: StartCase): Promise<void> {
  const dir = await tempFolder();
  const { env, mount } = await setUp(dir);
  const run = runServer({ file: 'server/main.ts' }, env, mount ? { mount: { dir, as: mount } } : {});
  expect(await run.exited).toBe(1);
  expect(run.stderr().trimEnd().split('\n')).toEqual([expect.stringMatching(says)]);
}

describe('a start that cannot succeed', () => {
  const cases: [string, StartCase][] = [
    [
      'a missing content folder',
      {
        setUp: async (dir) => ({ env: { SALVORA_DATA: `${dir}/data`, SALVORA_CONTENT: `${dir}/nowhere` } }),
        says: /^Cannot publish the content folder \S+\/nowhere: it does not exist$/,
      },
    ],
    [
      'a content folder without its examinations',
      {
        setUp: async (dir) => {
          const contentDir = await contentCopy(dir);
          await rm(path.join(contentDir, 'exams'), { recursive: true });
          return { env: { SALVORA_DATA: `${dir}/data`, SALVORA_CONTENT: contentDir } };
        },
        says: /^Cannot publish the content folder \S+\/content: exams\/: missing$/,
      },
    ],
    [
      'a database file that is not a database',
      {
        setUp: async (dir) => {
          await mkdir(`${dir}/data`);
          await writeFile(`${dir}/data/salvora.sqlite`, 'not a database, only text '.repeat(200));
          return { env: { SALVORA_DATA: `${dir}/data` } };
        },
        says: /^Cannot open the database \S+\/data\/salvora\.sqlite: it is not a database \(SQLite 26\)$/,
      },
    ],
    [
      'a port that is taken',
      {
        setUp: async (dir) => {
          const holder = createServer();
          await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
          setTimeout(() => holder.close(), 10_000).unref();
          const port = (holder.address() as { port: number }).port;
          return { env: { SALVORA_DATA: `${dir}/data`, SALVORA_PORT: String(port) } };
        },
        says: /^Cannot listen on 127\.0\.0\.1:\d+: the port is taken; choose another with SALVORA_PORT \(EADDRINUSE\)$/,
      },
    ],
  ];
  it.each(cases)('with %s says so in one line and exits with 1', async (_case, startCase) => {
    await expectOneLineAndExit(startCase);
  });

  // The data folder is a file system mounted for the server's process alone.
  const mounts: [string, StartCase][] = [
    [
      'a read-only data folder',
      {
        setUp: async (dir) => ({ env: { SALVORA_DATA: `${dir}/data` }, mount: { readOnly: true } }),
        says: /^Cannot use the data folder \S+\/data: it is on a read-only file system \(EROFS\)$/,
      },
    ],
    [
      'a full data folder',
      {
        setUp: async (dir) => ({ env: { SALVORA_DATA: `${dir}/data` }, mount: { sizeKb: 256 } }),
        says: /^Cannot use the data folder \S+\/data: the disk is full \(\d+ kB free, 8 MB needed\)$/,
      },
    ],
  ];
  it.skipIf(!canMountPrivately()).each(mounts)(
    'with %s says so in one line and exits with 1',
    async (_case, startCase) => {
      await expectOneLineAndExit(startCase);
    },
  );
});

describe('a running server', () => {
  it('comes back whole after being killed in the middle of registrations and profile updates', async () => {
    const dataDir = await tempFolder();
    const unlimited =
      ', limits: { registrationsPerAddress: 1e5, profileUpdatesPerAccount: 1e5, profileUpdatesPerAddress: 1e5 }';
    const run = runServer({ script: serverScript(dataDir, unlimited) }, {});
    const url = await run.listening;
    const picture = { bytes: await png(24, 24), type: 'image/png' };
    const register = (data = accountData()) =>
      fetch(`${url}/userapp/register`, { method: 'POST', body: accountForm(data, picture) });

    const accounts: { data: ReturnType<typeof accountData>; id: string; token: string }[] = [];
    for (let n = 0; n < 4; n++) {
      const data = accountData();
      const { obj } = (await (await register(data)).json()) as AccountAnswer;
      const { token } = (await (await signIn(url, data.username, data.password)).json()) as { token: string };
      accounts.push({ data, id: obj._id, token });
    }
    // Writers that keep creating and changing accounts until the process dies under them.
    let answered = 0;
    const writer = async (n: number) => {
      const account = accounts[n % accounts.length]!;
      for (;;) {
        const request =
          n % 2 === 0
            ? register()
            : fetch(`${url}/userapp/register/${account.id}?token=${account.token}`, {
                method: 'PUT',
                body: accountForm(account.data, picture),
              });
        try {
          if ((await request).ok) answered += 1;
        } catch {
          return;
        }
      }
    };
    const writers = Array.from({ length: 8 }, (_, n) => writer(n));
    await expect.poll(() => answered, { timeout: 10_000, interval: 5 }).toBeGreaterThanOrEqual(30);
    run.child.kill('SIGKILL');
    await Promise.all(writers);
    expect(await run.exited).toBe('SIGKILL');

    // What a kill between a picture's write and its account's, or after an update, leaves behind.
    const avatarsDir = dataPaths(dataDir).avatars;
    await writeFile(path.join(avatarsDir, `${'0'.repeat(32)}.jpg`), 'stray');
    await writeFile(path.join(avatarsDir, `${'1'.repeat(32)}.jpg.4242.partial`), 'half');

    const server = await startTestServer({ dataDir });
    try {
      const db = server.database();
      expect(db.get<{ integrity_check: string }>('PRAGMA integrity_check')?.integrity_check).toBe('ok');
      const rows = db.all<{ avatar_file: string | null }>('SELECT avatar_file FROM accounts');
      const onDisk = await readdir(avatarsDir);
      expect(rows.every((row) => row.avatar_file !== null)).toBe(true);
      expect(onDisk.sort()).toEqual(rows.map((row) => row.avatar_file).sort());
      for (const { data } of accounts) await server.login(data.username, data.password);
    } finally {
      await server.stop();
    }
  });

  it('answers the requests in flight when told to stop, then closes the database and exits', async () => {
    const dataDir = await tempFolder();
    // The recommended password cost, so that sign-ins are still checking when the signal comes.
    const run = runServer({ file: 'server/main.ts' }, { SALVORA_DATA: dataDir });
    const url = await run.listening;
    const signIns = Array.from({ length: 30 }, () =>
      signIn(url, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password).then((answer) => answer.status),
    );
    await Promise.race(signIns);
    run.child.kill('SIGTERM');

    expect(await Promise.all(signIns)).toEqual(Array<number>(30).fill(200));
    expect(await run.exited).toBe(0);
    // The last connection to close folds the write-ahead log back into the database.
    expect(await readdir(dataDir)).not.toContain('salvora.sqlite-wal');
  });

  it('lets the process end by itself once closed, even twice, after sign-ins have used the password pool', async () => {
    const dataDir = await tempFolder();
    const run = runServer(
      {
        script: `${serverScript(dataDir)}
          const statuses = await Promise.all(['salvora1', 'wrong-pw', 'salvora1'].map(async (password) =>
            (await fetch(server.url + '/userapp/login', { method: 'POST', headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ username: 'demo', password }) })).status));
          if (statuses.join() !== '200,401,200') throw new Error('sign-ins answered ' + statuses.join());
          // A second signal may ask again while the first close is under way.
          await Promise.all([server.close(), server.close()]);`,
      },
      {},
    );
    const timer = setTimeout(() => run.child.kill('SIGKILL'), 15_000);
    expect(await run.exited).toBe(0);
    clearTimeout(timer);
  });
});

describe('a server whose disk is full', () => {
  /** Starts the server on a small file system of its own, then fills every byte left on it. */
  async function onFullDisk(): Promise<{ url: string; stop: () => void }> {
    const dir = await tempFolder();
    const dataDir = path.join(dir, 'data');
    const run = runServer(
      {
        script: `
          import { closeSync, openSync, writeSync } from 'node:fs';
          import { DatabaseSync } from 'node:sqlite';
          import { startServer } from './server/app.ts';
          const dataDir = ${JSON.stringify(dataDir)};
          const server = await startServer({ port: 0, dataDir, log: false, scryptCost: ${TEST_SCRYPT_COST} });
          // The write-ahead log folded back into the database, so that the next write has to grow a file.
          const db = new DatabaseSync(dataDir + '/salvora.sqlite');
          db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
          db.close();
          const filler = openSync(dataDir + '/filler', 'w');
          for (const size of [65536, 1]) {
            try { for (;;) writeSync(filler, Buffer.alloc(size)); } catch {}
          }
          closeSync(filler);
          console.log('listening on ' + server.url);
        `,
      },
      {},
      { mount: { dir, as: { sizeKb: 16 * 1024 } } },
    );
    return { url: await run.listening, stop: () => run.child.kill('SIGKILL') };
  }

  const diskFull = { error: 'The server’s disk is full, so nothing could be saved; try again later.' };
  it.skipIf(!canMountPrivately()).each([
    ['a sign-in', (url: string) => signIn(url, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password)],
    [
      'an account creation',
      async (url: string) =>
        fetch(`${url}/userapp/register`, {
          method: 'POST',
          body: accountForm(accountData(), { bytes: await png(), type: 'image/png' }),
        }),
    ],
  ])('answers %s with 507 and says why', async (_case, send) => {
    const server = await onFullDisk();
    try {
      const answer = await send(server.url);
      expect(answer.status).toBe(507);
      expect(await answer.json()).toEqual(diskFull);
    } finally {
      server.stop();
    }
  });
});

describe('publishing beside a running server', () => {
  it('keeps the published content when a file is malformed, and names the file and the fault', async () => {
    const dir = await tempFolder();
    const contentDir = await contentCopy(dir);
    const dataDir = path.join(dir, 'data');
    const server = await startTestServer({ dataDir, contentDir });
    try {
      const { token } = await server.login();
      const list = async () => (await server.request('GET', `/cms/list?token=${token}`)).text();
      const published = await list();

      await writeFile(path.join(contentDir, 'notes', 'broken.json'), '{ "name": "Broken", ');
      const publish = runServer({ file: 'server/publish.ts' }, { SALVORA_DATA: dataDir, SALVORA_CONTENT: contentDir });
      expect(await publish.exited).toBe(1);
      expect(publish.stderr().trimEnd().split('\n')).toEqual([
        expect.stringMatching(
          /^Nothing was published\. Cannot publish the content folder \S+\/content: notes\/broken\.json: not valid JSON \(.+\)$/,
        ),
      ]);
      expect(await list()).toBe(published);
    } finally {
      await server.stop();
    }

    // A restart keeps answering with what was published, the malformed file notwithstanding.
    const again = await startTestServer({ dataDir, contentDir });
    try {
      const { token } = await again.login();
      expect((await again.request('GET', `/cms/list?token=${token}`)).status).toBe(200);
    } finally {
      await again.stop();
    }
  });
});
