import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT, type ErrorAnswer } from '../../contract/index.ts';
import { accountData, accountForm, png, startTestServer, type TestServer } from './harness.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

const send = (method: string, url: string, contentType: string, body: string) =>
  fetch(server.url + url, { method, headers: { 'content-type': contentType }, body });

const boundary = '----salvora-test';
const part = (name: string, value: string) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;

describe('request bodies', () => {
  it.each([
    ['without a boundary', 'multipart/form-data', part('data', '{}')],
    ['cut off before its end', `multipart/form-data; boundary=${boundary}`, part('data', '{}').slice(0, -4)],
    ['without its closing line', `multipart/form-data; boundary=${boundary}`, part('data', '{}')],
    ['of garbage', `multipart/form-data; boundary=${boundary}`, '\u0000\u0001 not a form at all \r\n\r\n--'],
  ])('refuse an account form %s with 400 and the usual error answer', async (_case, contentType, body) => {
    const { token, userdata } = await server.login();
    for (const [method, url] of [
      ['POST', '/userapp/register'],
      ['PUT', `/userapp/register/${userdata._id}?token=${token}`],
    ] as const) {
      const response = await send(method, url, contentType, body);
      expect(response.status).toBe(400);
      expect(response.headers.get('content-type')).toMatch(/^application\/json/);
      expect((await response.json()) as ErrorAnswer).toEqual({ error: expect.any(String) });
    }
  });

  it.each([
    ['as a text field', false],
    ['as a file part, which the field cap does not cover', true],
  ])('refuse an account part over 64 kB sent %s with 413', async (_case, asFile) => {
    // Blanks inside the name: trimmed, it would be a valid name.
    const data = JSON.stringify(accountData({ username: `a${' '.repeat(100_000)}b` }));
    const form = accountForm('', { bytes: await png(), type: 'image/png' });
    if (asFile) form.set('data', new Blob([data], { type: 'application/json' }), 'data.json');
    else form.set('data', data);
    const response = await server.request('POST', '/userapp/register', form);
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({ error: 'The account data is too large.' });
  });

  const signIn = `username=${DEMO_ACCOUNT.username}&password=${DEMO_ACCOUNT.password}`;
  it.each([
    ['a sign-in posted as a plain form', 'POST', '/userapp/login', 'application/x-www-form-urlencoded', signIn],
    ['a sign-in posted as text', 'POST', '/userapp/login', 'text/plain', JSON.stringify(DEMO_ACCOUNT)],
    [
      'a sign-in posted as a multipart form',
      'POST',
      '/userapp/login',
      `multipart/form-data; boundary=${boundary}`,
      `${part('username', 'demo')}--${boundary}--\r\n`,
    ],
    [
      'a reset request posted as a plain form',
      'POST',
      '/userapp/forgot',
      'application/x-www-form-urlencoded',
      'email=demo@salvora.invalid',
    ],
    ['a reset request posted as text', 'POST', '/userapp/forgot', 'text/plain', '{"email":"demo@salvora.invalid"}'],
    ['a sign-out with a form body', 'DELETE', '/userapp/session', 'application/x-www-form-urlencoded', 'token=x'],
  ])('refuse %s with 415, as no web page can send JSON without asking', async (_case, method, url, type, body) => {
    const response = await send(method, url, type, body);
    expect(response.status).toBe(415);
    expect(await response.json()).toHaveProperty('error');
  });

  it('accept JSON with a character set, and a bodyless welcome flag labelled as JSON', async () => {
    const json = await send('POST', '/userapp/login', 'application/json; charset=utf-8', JSON.stringify(DEMO_ACCOUNT));
    expect(json.status).toBe(200);
    const { token } = (await json.json()) as { token: string };
    expect((await send('PUT', `/userapp/firstTime?token=${token}`, 'application/json', '')).status).toBe(200);
  });
});
