import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEFAULT_SCRYPT_COST } from '../settings.ts';
import { startTestServer, type TestServer } from './harness.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ scryptCost: DEFAULT_SCRYPT_COST });
});
afterAll(() => server.stop());

it('serves a picture while failed sign-ins are still hashing, ahead of most of them', async () => {
  // Names nobody has: each still costs a full hash at the recommended cost, against the decoy.
  const finished: string[] = [];
  const signIns = Array.from({ length: 32 }, (_, n) =>
    server.request('POST', '/userapp/login', { username: `nobody-${n}`, password: 'wrong-pw' }).then((answer) => {
      finished.push(`sign-in ${answer.status}`);
    }),
  );
  await new Promise((resolve) => setTimeout(resolve, 50));
  const picture = server.request('GET', '/no_img.png').then(async (answer) => {
    await answer.arrayBuffer();
    finished.push(`picture ${answer.status}`);
  });
  await Promise.all([...signIns, picture]);

  // Hashing on the pool that also reads files would queue the picture behind the hashes.
  expect(finished.indexOf('picture 200')).toBeGreaterThanOrEqual(0);
  expect(finished.indexOf('picture 200')).toBeLessThan(16);
  expect(finished.filter((entry) => entry === 'sign-in 401')).toHaveLength(32);
});
