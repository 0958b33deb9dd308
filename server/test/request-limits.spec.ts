import { describe, expect, it } from 'vitest';
import type { UserRecord } from '../../contract/index.ts';
import type { ServerOptions } from '../app.ts';
import { accountData, accountForm, mailTexts, png, queuedMails, type TestServer } from './harness.ts';
import { serverPerTest } from './server-per-test.ts';

const started = serverPerTest();

/** 127.0.0.<n>: every loopback address reaches the server, each as a client of its own. */
const client = (n: number) => `127.0.0.${n}`;

async function registered(target: TestServer, overrides: Partial<UserRecord> = {}) {
  const data = accountData(overrides);
  const form = accountForm(data, { bytes: await png(), type: 'image/png' });
  expect((await target.request('POST', '/userapp/register', form)).status).toBe(201);
  return data;
}

const mailsTo = async (target: TestServer, recipient: string) => (await mailTexts(target.dataDir, recipient)).length;

describe('request limits', () => {
  it('refuse account creations from one address past the limit, counting only forms that pass the checks', async () => {
    const target = await started({ limits: { registrationsPerAddress: 3 } });
    const form = async (overrides = {}) =>
      accountForm(accountData(overrides), { bytes: await png(), type: 'image/png' });
    for (const invalid of [{ birthday: '31/02/2000' }, { username: '' }]) {
      expect((await target.request('POST', '/userapp/register', await form(invalid))).status).toBe(400);
    }
    const forms = await Promise.all(Array.from({ length: 6 }, () => form()));
    const answers = await Promise.all(forms.map((body) => target.request('POST', '/userapp/register', body)));
    expect(answers.map((answer) => answer.status).sort()).toEqual([201, 201, 201, 429, 429, 429]);
    expect(await answers.find((answer) => answer.status === 429)?.json()).toHaveProperty('error');
  });

  it('refuse sign-ins to one account once failures from many addresses reach its own limit', async () => {
    const target = await started();
    const data = await registered(target);
    const statuses = [];
    for (let n = 10; n < 35; n++) {
      // Other spellings of the name count towards the same account.
      const username = n % 2 === 0 ? data.username : data.username.toUpperCase();
      statuses.push(
        (await target.requestFrom(client(n), 'POST', '/userapp/login', { username, password: 'wrong-pw' })).status,
      );
    }
    expect(statuses).toEqual([...Array<number>(20).fill(401), ...Array<number>(5).fill(429)]);

    const right = { username: data.username, password: data.password };
    expect((await target.requestFrom(client(50), 'POST', '/userapp/login', right)).status).toBe(429);
    const other = await registered(target);
    const otherSignIn = { username: other.username, password: other.password };
    expect((await target.requestFrom(client(34), 'POST', '/userapp/login', otherSignIn)).status).toBe(200);
  });

  it('count a client behind a load balancer by its forwarded address, only when the balancer is trusted', async () => {
    const target = await started({ trustProxy: ['127.0.0.2'], limits: { failedSignInsPerNameAndAddress: 2 } });
    const data = await registered(target);
    const wrong = { username: data.username, password: 'wrong-pw' };
    const signIns = async (from: string, forwardedFor: string[]) => {
      const statuses = [];
      for (const client of forwardedFor) {
        const headers = { 'x-forwarded-for': client };
        statuses.push((await target.requestFrom(from, 'POST', '/userapp/login', wrong, headers)).status);
      }
      return statuses;
    };
    // Through the trusted balancer, each forwarded address is a client of its own.
    expect(await signIns(client(2), ['10.0.0.1', '10.0.0.1', '10.0.0.1', '10.0.0.2'])).toEqual([401, 401, 429, 401]);
    // Counted as the balancer's own clients are: an IPv6 client by its /64, a mapped IPv4 address as itself.
    const sameSubnet = ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:ffff::3', '2001:db8:1:3::1'];
    expect(await signIns(client(2), sameSubnet)).toEqual([401, 401, 429, 401]);
    expect(await signIns(client(2), ['::ffff:10.0.0.9', '10.0.0.9', '10.0.0.9'])).toEqual([401, 401, 429]);
    // Anyone else naming other addresses is still the one client it is.
    expect(await signIns(client(3), ['10.0.0.3', '10.0.0.4', '10.0.0.5'])).toEqual([401, 401, 429]);
  });

  it('send a few reset mails an hour to one address, whoever asks, and answer every request alike', async () => {
    const target = await started();
    const data = await registered(target, { email: 'flooded@example.org' });
    const answers = [];
    for (let n = 10; n < 22; n++) {
      const answer = await target.requestFrom(client(n), 'POST', '/userapp/forgot', { email: data.email });
      answers.push({ status: answer.status, body: answer.body.toString() });
    }
    expect(new Set(answers.map((answer) => JSON.stringify(answer)))).toEqual(
      new Set([JSON.stringify({ status: 200, body: '{"ok":true}' })]),
    );
    // Mails go out after the answers; once none is left in the queue, no more will come.
    await expect.poll(() => mailsTo(target, data.email)).toBe(3);
    await expect.poll(() => queuedMails(target.database(), data.email)).toBe(0);
    expect(await mailsTo(target, data.email)).toBe(3);
  });
});

/** One of a few hundred client addresses of a flood: 127.9.0.1, 127.9.0.2, … */
const floodClient = (n: number) => `127.9.${Math.floor(n / 250)}.${(n % 250) + 1}`;

/** Runs `send` for 0 … count - 1, fifty at a time. */
async function inBatches(count: number, send: (n: number) => Promise<unknown>): Promise<void> {
  for (let start = 0; start < count; start += 50) {
    await Promise.all(Array.from({ length: Math.min(50, count - start) }, (_, offset) => send(start + offset)));
  }
}

const wrongSignIn = (target: TestServer, clientAddress: string, username: string) =>
  target.requestFrom(clientAddress, 'POST', '/userapp/login', { username, password: 'wrong-pw' });

interface LimitUnderFlood {
  /** Uses up the limit for one key and returns the check that it is still used up. */
  useUp(target: TestServer): Promise<() => Promise<void>>;
  /** The n-th request under another key, from one of 255 addresses. */
  flood(target: TestServer, n: number): Promise<unknown>;
}

describe('a used-up limit', () => {
  const limits: [string, LimitUnderFlood][] = [
    [
      'of reset mails to one address',
      {
        async useUp(target) {
          const { email } = await registered(target, { email: 'capped@example.org' });
          for (let n = 0; n < 3; n++) await target.requestFrom(client(10), 'POST', '/userapp/forgot', { email });
          await expect.poll(() => mailsTo(target, email)).toBe(3);
          return async () => {
            await target.requestFrom(client(11), 'POST', '/userapp/forgot', { email });
            await expect.poll(() => queuedMails(target.database(), email), { timeout: 20_000 }).toBe(0);
            expect(await mailsTo(target, email)).toBe(3);
          };
        },
        flood: (target, n) =>
          target.requestFrom(floodClient(n % 255), 'POST', '/userapp/forgot', { email: `nobody${n}@example.org` }),
      },
    ],
    [
      'of failed sign-ins to one name',
      {
        async useUp(target) {
          const { username } = await registered(target);
          for (let n = 0; n < 20; n++) expect((await wrongSignIn(target, client(20 + n), username)).status).toBe(401);
          return async () => expect((await wrongSignIn(target, client(41), username)).status).toBe(429);
        },
        flood: (target, n) => wrongSignIn(target, floodClient(n % 255), `other-name-${n}`),
      },
    ],
  ];
  it.each(limits)(
    '%s stays used up after 5,100 requests under other keys from 255 addresses',
    async (_case, { useUp, flood }) => {
      const target = await started();
      const stillUsedUp = await useUp(target);
      await inBatches(255 * 20, (n) => flood(target, n));
      await stillUsedUp();
    },
    60_000,
  );
});

describe('reset mails to an address that several accounts share', () => {
  it('go out one a request, each with a link for every account, and count as one mail each', async () => {
    const target = await started();
    const email = 'family@example.org';
    const holders = [];
    for (let n = 0; n < 4; n++) holders.push(await registered(target, { email }));
    for (let n = 0; n < 5; n++) await target.requestFrom(client(30 + n), 'POST', '/userapp/forgot', { email });
    await expect.poll(() => mailsTo(target, email)).toBe(3);
    await expect.poll(() => queuedMails(target.database(), email)).toBe(0);
    expect(await mailsTo(target, email)).toBe(3);

    const [mail = ''] = await mailTexts(target.dataDir, email);
    for (const { username } of holders) expect(mail.split('\n')).toContain(`    ${username}`);
    const links = mail.match(/http:\/\/\S+\/userapp\/reset\/[\w-]+/g) ?? [];
    expect(new Set(links).size).toBe(4);
    const pages = await Promise.all(
      links.map((link) => fetch(link.replace(`http://localhost:${target.port}`, target.url))),
    );
    expect(pages.map((page) => page.status)).toEqual([200, 200, 200, 200]);
  });
});

describe('profile updates', () => {
  it.each([
    ['to one account, from one address', {}, 1, 11, [...Array<number>(10).fill(200), 429]],
    ['from one address, to several accounts', { profileUpdatesPerAddress: 3 }, 4, 1, [200, 200, 200, 429]],
  ])(
    'are refused past their limit %s',
    async (_case, limits: ServerOptions['limits'], accounts, updatesEach, expected) => {
      const target = await started({ limits });
      const picture = { bytes: await png(), type: 'image/png' };
      const statuses = [];
      for (let n = 0; n < accounts; n++) {
        const data = await registered(target);
        const { token, userdata } = await target.login(data.username, data.password);
        for (let update = 0; update < updatesEach; update++) {
          const form = accountForm({ ...data, password: `newpass${update}` }, picture);
          const answer = await target.request('PUT', `/userapp/register/${userdata._id}?token=${token}`, form);
          statuses.push(answer.status);
          if (answer.status === 429) {
            expect(await answer.json()).toEqual({
              error: 'Too many profile changes; try again in a quarter of an hour.',
            });
          }
        }
      }
      expect(statuses).toEqual(expected);
    },
  );
});
