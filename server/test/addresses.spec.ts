import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.ts';

// A NUL, or bytes that are not UTF-8, where a client may put them: PostgreSQL's text cannot hold
// them, and SQLite's can; the answers are the same in both.
let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  ({ token } = await server.login());
});
afterAll(() => server.stop());

const MALFORMED = { error: 'The request is malformed.' };

describe('addresses and fields that no name can hold', () => {
  it.each([
    ['GET', '/media/%00', undefined, 400, MALFORMED],
    ['GET', '/avatars/%00.jpg', undefined, 400, MALFORMED],
    ['GET', '/files/a%00b.pdf', undefined, 400, MALFORMED],
    ['GET', '/cms/list/ListHistoryCMS/%00?token=TOKEN', undefined, 400, MALFORMED],
    ['GET', '/userapp/reset/%00', undefined, 400, MALFORMED],
    // Not UTF-8 once decoded: the framework's refusal, in our words, without the address.
    ['GET', '/media/%FF.png', undefined, 400, MALFORMED],
    ['POST', '/userapp/login', { username: 'de\u0000mo', password: 'salvora1' }, 401, undefined],
    ['POST', '/userapp/forgot', { email: 'a\u0000@example.org' }, 200, { ok: true }],
  ] as const)('%s %s answers %i', async (method, address, body, status, answer) => {
    const reply = await server.request(method, address.replace('TOKEN', token), body);
    expect(reply.status).toBe(status);
    if (answer) expect(await reply.json()).toEqual(answer);
  });
});
