import { afterEach, describe, expect, it } from 'vitest';
import type { ServerOptions } from '../app.ts';
import { accountData, accountForm, mailTexts, png, startTestServer, type TestServer } from './harness.ts';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.stop();
  server = undefined;
});

async function started(options: ServerOptions = {}): Promise<TestServer> {
  server = await startTestServer(options);
  return server;
}

/** 127.0.0.<n>: every loopback address reaches the server, each as a client of its own. */
const client = (n: number) => `127.0.0.${n}`;

async function registered(target: TestServer, overrides = {}) {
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
    // Mails go out after the answers; give the last of them time to land.
    await expect.poll(() => mailsTo(target, data.email)).toBe(3);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await mailsTo(target, data.email)).toBe(3);
  });
});
