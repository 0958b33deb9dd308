import { cp, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT, type AccountAnswer } from '../../contract/index.ts';
import { AccountStore } from '../accounts/account-store.ts';
import { AvatarFolder } from '../pictures/avatars.ts';
import { PictureDecoder } from '../pictures/picture-decoder.ts';
import { pictureSweep, SWEEP_GRACE_MS } from '../pictures/picture-sweep.ts';
import { openDatabase } from '../database.ts';
import { DEFAULT_CONTENT_DIR, dataPaths } from '../settings.ts';
import { canMountPrivately, runServer, type DataMount } from './child-server.ts';
import {
  TEST_DIALECT,
  TEST_SCRYPT_COST,
  accountData,
  accountForm,
  databaseOf,
  png,
  startTestServer,
  testStorage,
  type TestServer,
  type TestStorage,
} from './harness.ts';

const cleanUps: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(cleanUps.splice(0).map((cleanUp) => cleanUp()));
});

async function tempFolder(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'salvora-lifecycle-'));
  cleanUps.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/** The data folder, and the schema of its own on PostgreSQL, of a server started here. */
async function storageAt(dataDir: string): Promise<TestStorage> {
  const storage = await testStorage(dataDir);
  cleanUps.push(() => storage.remove());
  return storage;
}

const onPostgresOnly = it.skipIf(TEST_DIALECT !== 'postgres');

/** The periodic sweep of the server's pictures, as an instance runs it (it decodes none: its pool starts no process). */
function sweeper(server: TestServer) {
  const db = server.database();
  const avatars = new AvatarFolder(server.blobs(), new PictureDecoder());
  const accounts = new AccountStore(db);
  return pictureSweep(db, avatars, (files) => accounts.avatarFilesAmong(files), { error: () => {} });
}

/** A sweep run once every picture of the test is past the grace that uploads get. */
const sweepLater = (server: TestServer) => sweeper(server).run(Date.now() + SWEEP_GRACE_MS + 1000);

async function contentCopy(dir: string): Promise<string> {
  const contentDir = path.join(dir, 'content');
  await cp(DEFAULT_CONTENT_DIR, contentDir, { recursive: true });
  return contentDir;
}

/** A script that starts the server as the tests want it and prints its address. */
function serverScript({ dataDir, databaseUrl }: TestStorage, options = ''): string {
  return `
    import { startServer } from './server/app.ts';
    const server = await startServer({ port: 0, dataDir: ${JSON.stringify(dataDir)}, log: false,
      databaseUrl: ${JSON.stringify(databaseUrl)}, scryptCost: ${TEST_SCRYPT_COST}${options} });
    console.log('listening on ' + server.url);
    globalThis.server = server;
  `;
}

async function portNobodyListensOn(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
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
  /** A case of one mode's own storage; the others hold in both. */
  only?: typeof TEST_DIALECT;
}

async function expectOneLineAndExit({ setUp, says }: StartCase): Promise<void> {
  const dir = await tempFolder();
  const { env, mount } = await setUp(dir);
  const { env: storageEnv } = await storageAt(`${dir}/data`);
  const run = runServer(
    { file: 'server/main.ts' },
    { ...storageEnv, ...env },
    mount ? { mount: { dir, as: mount } } : {},
  );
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
        only: 'sqlite',
      },
    ],
    [
      'a database address where nothing answers',
      {
        setUp: async (dir) => {
          const port = await portNobodyListensOn();
          return {
            env: { SALVORA_DATA: `${dir}/data`, SALVORA_DATABASE_URL: `postgres://app:pw@127.0.0.1:${port}/x` },
          };
        },
        says: /^Cannot use the database postgres:\/\/app:\*\*\*@127\.0\.0\.1:\d+\/x \(SALVORA_DATABASE_URL\): nothing answers there \(is PostgreSQL running\?\) \(ECONNREFUSED\)$/,
      },
    ],
    [
      'a database address that is not one',
      {
        setUp: async (dir) => ({ env: { SALVORA_DATA: `${dir}/data`, SALVORA_DATABASE_URL: 'mysql://db/x' } }),
        says: /^Cannot start: SALVORA_DATABASE_URL must be a postgres:\/\/ address, got mysql:\/\/db\/x$/,
      },
    ],
    [
      'a database that does not exist',
      {
        setUp: async (dir) => {
          const url = new URL(process.env['SALVORA_TEST_POSTGRES_URL'] as string);
          url.pathname = '/no_such_database';
          return { env: { SALVORA_DATA: `${dir}/data`, SALVORA_DATABASE_URL: url.href } };
        },
        says: /^Cannot use the database postgres:\S+\/no_such_database \(SALVORA_DATABASE_URL\): the database does not exist \(PostgreSQL 3D000\)$/,
        only: 'postgres',
      },
    ],
    [
      'a load balancer address that is not one',
      {
        setUp: async (dir) => ({ env: { SALVORA_DATA: `${dir}/data`, SALVORA_TRUST_PROXY: '127.0.0.1, proxy.local' } }),
        says: /^Cannot start: SALVORA_TRUST_PROXY: "proxy\.local" is neither an address nor a range such as 10\.0\.0\.0\/8$/,
      },
    ],
    [
      'a port that is taken',
      {
        setUp: async (dir) => {
          const holder = createServer();
          await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
          // Held until the test ends: however long the server takes to start, the port is taken when it tries.
          cleanUps.push(() => new Promise<void>((resolve) => holder.close(() => resolve())));
          const port = (holder.address() as { port: number }).port;
          return { env: { SALVORA_DATA: `${dir}/data`, SALVORA_PORT: String(port) } };
        },
        says: /^Cannot listen on 127\.0\.0\.1:\d+: the port is taken; choose another with SALVORA_PORT \(EADDRINUSE\)$/,
      },
    ],
  ];
  const ours = cases.filter(([, startCase]) => (startCase.only ?? TEST_DIALECT) === TEST_DIALECT);
  it.each(ours)('with %s says so in one line and exits with 1', async (_case, startCase) => {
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
  // On PostgreSQL the data folder holds only mail, written after the start.
  it.skipIf(!canMountPrivately() || TEST_DIALECT !== 'sqlite').each(mounts)(
    'with %s says so in one line and exits with 1',
    async (_case, startCase) => {
      await expectOneLineAndExit(startCase);
    },
  );
});

describe('a running server', () => {
  it('comes back whole after being killed in the middle of registrations and profile updates', async () => {
    const storage = await storageAt(await tempFolder());
    const unlimited =
      ', limits: { registrationsPerAddress: 1e5, profileUpdatesPerAccount: 1e5, profileUpdatesPerAddress: 1e5 }';
    const run = runServer({ script: serverScript(storage, unlimited) }, {});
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
    if (TEST_DIALECT === 'sqlite') {
      const avatarsDir = dataPaths(storage.dataDir).avatars;
      await writeFile(path.join(avatarsDir, `${'0'.repeat(32)}.jpg`), 'stray');
      await writeFile(path.join(avatarsDir, `${'1'.repeat(32)}.jpg.4242.partial`), 'half');
    }

    const server = await startTestServer(storage);
    try {
      const db = server.database();
      if (db.dialect === 'sqlite') {
        expect((await db.get<{ integrity_check: string }>('PRAGMA integrity_check'))?.integrity_check).toBe('ok');
      } else {
        // Where instances share the pictures, the periodic sweep removes strays, not a start.
        await server.blobs().write('avatars', `${'0'.repeat(32)}.jpg`, Buffer.from('stray'));
        await sweepLater(server);
      }
      const rows = await db.all<{ avatar_file: string | null }>('SELECT avatar_file FROM accounts');
      const stored = await server.blobs().names('avatars');
      expect(rows.every((row) => row.avatar_file !== null)).toBe(true);
      expect(stored.sort()).toEqual(rows.map((row) => row.avatar_file).sort());
      for (const { data } of accounts) await server.login(data.username, data.password);
    } finally {
      await server.stop();
    }
  });

  onPostgresOnly('sweeps only pictures older than an upload takes, and one instance at a time', async () => {
    const storage = await storageAt(await tempFolder());
    const server = await startTestServer(storage);
    const otherInstance = await openDatabase(databaseOf(storage));
    try {
      const blobs = server.blobs();
      const stray = `${'2'.repeat(32)}.jpg`;
      await blobs.write('avatars', stray, Buffer.from('just uploaded'));
      expect(await sweeper(server).run()).toBe(0);
      expect(await blobs.exists('avatars', stray)).toBe(true);

      let release = () => {};
      const holding = otherInstance.exclusively('picture-sweep', () => new Promise<void>((done) => (release = done)));
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(await sweepLater(server)).toBeUndefined();
      release();
      await holding;

      expect(await sweepLater(server)).toBe(1);
      expect(await blobs.exists('avatars', stray)).toBe(false);
      // The demo account's picture stays.
      expect(await blobs.names('avatars')).toHaveLength(1);
    } finally {
      await otherInstance.close();
      await server.stop();
    }
  });

  onPostgresOnly('comes up on a new database however many instances start at once', async () => {
    const storage = await storageAt(await tempFolder());
    const env = { ...storage.env, SALVORA_SCRYPT_COST: String(TEST_SCRYPT_COST) };
    const runs = Array.from({ length: 3 }, () => runServer({ file: 'server/main.ts' }, env));
    try {
      for (const url of await Promise.all(runs.map((run) => run.listening))) {
        expect((await signIn(url, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password)).status).toBe(200);
      }
      const db = await openDatabase(databaseOf(storage));
      try {
        expect(await db.all('SELECT username FROM accounts')).toEqual([{ username: DEMO_ACCOUNT.username }]);
        expect(await db.get('SELECT generation FROM publications')).toEqual({ generation: 1 });
      } finally {
        await db.close();
      }
    } finally {
      for (const run of runs) run.child.kill('SIGTERM');
    }
    expect(await Promise.all(runs.map((run) => run.exited))).toEqual([0, 0, 0]);
  });

  it('answers the requests in flight when told to stop, then closes the database and exits', async () => {
    const { dataDir, env } = await storageAt(await tempFolder());
    // The recommended password cost, so that sign-ins are still checking when the signal comes.
    const run = runServer({ file: 'server/main.ts' }, env);
    const url = await run.listening;
    const signIns = Array.from({ length: 30 }, () =>
      signIn(url, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password).then((answer) => answer.status),
    );
    await Promise.race(signIns);
    run.child.kill('SIGTERM');

    expect(await Promise.all(signIns)).toEqual(Array<number>(30).fill(200));
    expect(await run.exited).toBe(0);
    // The last connection to close folds the write-ahead log back into the database.
    if (TEST_DIALECT === 'sqlite') expect(await readdir(dataDir)).not.toContain('salvora.sqlite-wal');
  });

  it('lets the process end by itself once closed, even twice, after sign-ins have used the password pool', async () => {
    const storage = await storageAt(await tempFolder());
    const run = runServer(
      {
        script: `${serverScript(storage)}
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
  const SMALL_DISK_KB = 16 * 1024;
  /** Starts the server on a small file system of its own, then fills every byte left on it. */
  async function onFullDisk(): Promise<{ url: string; stop: () => void }> {
    const dir = await tempFolder();
    const dataDir = path.join(dir, 'data');
    const run = runServer(
      {
        script: `
          import { closeSync, openSync, statfsSync, writeSync } from 'node:fs';
          import { DatabaseSync } from 'node:sqlite';
          import { startServer } from './server/app.ts';
          const dataDir = ${JSON.stringify(dataDir)};
          const server = await startServer({ port: 0, dataDir, log: false, scryptCost: ${TEST_SCRYPT_COST} });
          // The write-ahead log folded back into the database, so that the next write has to grow a file.
          const db = new DatabaseSync(dataDir + '/salvora.sqlite');
          db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
          db.close();
          // Never fill a disk the machine lives on: only the small file system made for this process.
          const disk = statfsSync(dataDir);
          if (disk.blocks * disk.bsize > ${SMALL_DISK_KB * 2} * 1024) throw new Error('the data folder is not on the small file system');
          const filler = openSync(dataDir + '/filler', 'w');
          for (const size of [65536, 1]) {
            try { for (;;) writeSync(filler, Buffer.alloc(size)); } catch {}
          }
          closeSync(filler);
          console.log('listening on ' + server.url);
        `,
      },
      {},
      { mount: { dir, as: { sizeKb: SMALL_DISK_KB } } },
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
    const storage = await storageAt(path.join(dir, 'data'));
    const server = await startTestServer({ ...storage, contentDir });
    try {
      const { token } = await server.login();
      const list = async () => (await server.request('GET', `/cms/list?token=${token}`)).text();
      const published = await list();

      await writeFile(path.join(contentDir, 'notes', 'broken.json'), '{ "name": "Broken", ');
      const publish = runServer({ file: 'server/publish.ts' }, { ...storage.env, SALVORA_CONTENT: contentDir });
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
    const again = await startTestServer({ ...storage, contentDir });
    try {
      const { token } = await again.login();
      expect((await again.request('GET', `/cms/list?token=${token}`)).status).toBe(200);
    } finally {
      await again.stop();
    }
  });
});
