import autocannon from 'autocannon';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT, type AccountAnswer, type LoginAnswer, type SettingsItem } from '../../contract/index.ts';
import { DEFAULT_CONTENT_DIR } from '../../server/settings.ts';
import { runServer } from '../../server/test/child-server.ts';
import {
  TEST_SCRYPT_COST,
  accountData,
  accountForm,
  jpegWithLocation,
  latestResetLink,
} from '../../server/test/harness.ts';
import { startCluster, stopInstance, type Cluster } from './cluster.ts';

// Three instances on one PostgreSQL behind HAProxy, as `npm run cluster` starts them, tried as
// clients would: through the balancer, and past it on each instance.
const dir = path.resolve(import.meta.dirname, '../../tmp', `cluster-test-${process.pid}`);
let cluster: Cluster;
beforeAll(async () => {
  cluster = await startCluster({
    dir,
    throwaway: true,
    env: { SALVORA_SCRYPT_COST: String(TEST_SCRYPT_COST) },
  });
});
afterAll(async () => {
  await cluster?.stop();
  await rm(dir, { recursive: true, force: true });
});

const json = (body: unknown) => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

async function signIn(url: string, account: { username: string; password: string }): Promise<LoginAnswer> {
  const answer = await fetch(`${url}/userapp/login`, json(account));
  expect(answer.status).toBe(200);
  return (await answer.json()) as LoginAnswer;
}

/** An address the answers give (the balancer's public one) as reached on a given instance. */
const on = (url: string, address: string) => url + new URL(address).pathname;

describe('the cluster', () => {
  it('serves through every instance the pictures of accounts registered through the balancer', async () => {
    const registered = [];
    for (let n = 0; n < 6; n++) {
      const form = accountForm(accountData(), { bytes: await jpegWithLocation(60 + n, 60), type: 'image/jpeg' });
      const answer = await fetch(`${cluster.url}/userapp/register`, { method: 'POST', body: form });
      expect(answer.status).toBe(201);
      registered.push(((await answer.json()) as AccountAnswer).obj);
    }
    for (const { avatarUrl } of registered) {
      expect(new URL(avatarUrl).origin).toBe(`http://localhost:${cluster.balancer.port}`);
      const copies = await Promise.all(
        cluster.instances.map(async (instance) => {
          const picture = await fetch(on(instance.url, avatarUrl));
          expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
          return Buffer.from(await picture.arrayBuffer());
        }),
      );
      expect(copies.every((copy) => copy.equals(copies[0] as Buffer))).toBe(true);
    }
  });

  it('takes one token on every instance, and ends it on every instance', async () => {
    const { token } = await signIn(cluster.url, DEMO_ACCOUNT);
    const homeOn = async (url: string) => (await fetch(`${url}/cms/home?token=${token}`)).status;
    for (const instance of cluster.instances) expect(await homeOn(instance.url)).toBe(200);
    const [first, ...others] = cluster.instances;
    expect((await fetch(`${first?.url}/userapp/session?token=${token}`, { method: 'DELETE' })).status).toBe(204);
    // The others hear of it within milliseconds (and read the session again within seconds whatever happens).
    for (const instance of others) await expect.poll(() => homeOn(instance.url), { timeout: 1000 }).toBe(401);
  });

  it('counts the wrong sign-ins for one name once for every instance, while other names still sign in', async () => {
    const registerThroughBalancer = async () => {
      const data = accountData();
      const form = accountForm(data, { bytes: await jpegWithLocation(40, 40), type: 'image/jpeg' });
      expect((await fetch(`${cluster.url}/userapp/register`, { method: 'POST', body: form })).status).toBe(201);
      return data;
    };
    const wrongSignIn = (username: string) =>
      fetch(`${cluster.url}/userapp/login`, json({ username, password: 'wrong-pw' })).then((answer) => answer.status);

    // One after another, as the balancer spreads them over the three instances.
    const one = await registerThroughBalancer();
    const inTurn = [];
    for (let n = 0; n < 36; n++) inTurn.push(await wrongSignIn(one.username));
    expect(inTurn).toEqual([...Array<number>(10).fill(401), ...Array<number>(26).fill(429)]);

    // All at once: still no more get to check a password than the limit allows.
    const other = await registerThroughBalancer();
    const atOnce = await Promise.all(Array.from({ length: 36 }, () => wrongSignIn(other.username)));
    expect(atOnce.sort()).toEqual([...Array<number>(10).fill(401), ...Array<number>(26).fill(429)]);

    const third = await registerThroughBalancer();
    await signIn(cluster.url, third);
    await signIn(cluster.url, DEMO_ACCOUNT);
  });

  it('accepts one reset link once, when it is posted to two instances at once', async () => {
    const data = accountData();
    const form = accountForm(data, { bytes: await jpegWithLocation(40, 40), type: 'image/jpeg' });
    expect((await fetch(`${cluster.url}/userapp/register`, { method: 'POST', body: form })).status).toBe(201);
    expect((await fetch(`${cluster.url}/userapp/forgot`, json({ email: data.email }))).status).toBe(200);
    const link = (await latestResetLink(cluster.dataDir, data.email)) as string;
    const [first, second] = cluster.instances;
    const post = (url: string) =>
      fetch(on(url, link), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ password: 'fresh123' }).toString(),
      }).then((answer) => answer.status);
    expect((await Promise.all([post(first?.url ?? ''), post(second?.url ?? '')])).sort()).toEqual([200, 410]);
    await signIn(cluster.url, { username: data.username, password: 'fresh123' });
  });

  it('serves a publish made beside it from every instance, without a restart', async () => {
    const contentDir = await mkdtemp(path.join(tmpdir(), 'salvora-content-'));
    try {
      await cp(DEFAULT_CONTENT_DIR, contentDir, { recursive: true });
      const settingsFile = path.join(contentDir, 'settings.json');
      const settings = JSON.parse(await readFile(settingsFile, 'utf8')) as SettingsItem[];
      await writeFile(settingsFile, JSON.stringify([...settings, { name: 'Cluster page', content: '<p>New</p>' }]));
      const { token } = await signIn(cluster.url, DEMO_ACCOUNT);
      const lastPage = async (url: string) =>
        ((await (await fetch(`${url}/cms/SettingsApp?token=${token}`)).json()) as SettingsItem[]).at(-1)?.name;
      for (const instance of cluster.instances) expect(await lastPage(instance.url)).not.toBe('Cluster page');

      const publish = runServer(
        { file: 'server/publish.ts' },
        { SALVORA_DATABASE_URL: cluster.databaseUrl, SALVORA_CONTENT: contentDir },
      );
      expect(await publish.exited).toBe(0);
      // Each instance hears of the publish as it commits.
      for (const instance of cluster.instances) await expect.poll(() => lastPage(instance.url)).toBe('Cluster page');
    } finally {
      await rm(contentDir, { recursive: true, force: true });
    }
  });

  it('fails no request when one instance is told to stop under load', async () => {
    const { token } = await signIn(cluster.url, DEMO_ACCOUNT);
    const connections = 50;
    let answers = 0;
    const load = new Promise<autocannon.Result>((resolve, reject) => {
      const running = autocannon(
        {
          url: cluster.url,
          connections,
          duration: 5,
          requests: [
            { method: 'GET', path: `/cms/list?token=${token}` },
            { method: 'GET', path: `/cms/home?token=${token}` },
            {
              method: 'POST',
              path: '/userapp/login',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify(DEMO_ACCOUNT),
            },
          ],
        },
        (error, result) => (error ? reject(error) : resolve(result)),
      );
      running.on('response', () => (answers += 1));
    });
    // Told to stop once the load is under way: as many answers as connections have come back.
    await expect.poll(() => answers).toBeGreaterThanOrEqual(connections);
    const stopping = cluster.instances[1];
    if (!stopping) throw new Error('no second instance');
    const answeredBeforeTheStop = answers;
    await stopInstance(stopping);
    const result = await load;
    expect(await stopping.exited).toBe(0);
    // The load went on through the stop, and every request of it was answered.
    expect(answers).toBeGreaterThan(answeredBeforeTheStop + connections);
    expect({ errors: result.errors, timeouts: result.timeouts, non2xx: result.non2xx }).toEqual({
      errors: 0,
      timeouts: 0,
      non2xx: 0,
    });
  });
});
