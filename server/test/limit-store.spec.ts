import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { DatabaseLimitStore, purgeEndedCounts } from '../limits/database-limit-store.ts';
import { MemoryLimitStore, NO_ROOM, rateLimitStore, type LimitStore } from '../limits/limit-store.ts';
import { clientAddress, exceeded } from '../limits/request-limits.ts';
import { openDatabase } from '../database.ts';
import { databaseOf, TEST_DIALECT, testStorage } from './harness.ts';

const WINDOW = 60_000;

describe('the in-memory limit store', () => {
  it('drops expired counts to make room, and refuses a new key rather than forget a live one', async () => {
    let now = 0;
    const store = new MemoryLimitStore(2, () => now);
    await store.increment('a', WINDOW);
    await store.increment('a', WINDOW);
    now = WINDOW / 2;
    await store.increment('b', WINDOW);

    expect((await store.increment('c', WINDOW)).count).toBe(NO_ROOM);
    expect((await store.read('c', WINDOW)).count).toBe(NO_ROOM);
    expect(await store.read('a', WINDOW)).toEqual({ count: 2, resetInMs: WINDOW / 2 });

    // The window of "a" has ended: its place goes to "c", while "b" keeps counting.
    now = WINDOW;
    expect((await store.increment('c', WINDOW)).count).toBe(1);
    expect((await store.increment('b', WINDOW)).count).toBe(2);
    expect((await store.read('a', WINDOW)).count).toBe(NO_ROOM);
  });

  it('holds a key that opened a new window behind the ones still open', async () => {
    let now = 0;
    const store = new MemoryLimitStore(2, () => now);
    await store.increment('a', WINDOW);
    now = WINDOW / 2;
    await store.increment('b', WINDOW);
    now = WINDOW;
    await store.increment('a', WINDOW);
    // "b" ends first now, so it is "b" that makes room.
    now = WINDOW * 1.5;
    expect((await store.increment('c', WINDOW)).count).toBe(1);
    expect((await store.read('a', WINDOW)).count).toBe(1);
  });

  it('keeps long keys apart by their hash', async () => {
    const store = new MemoryLimitStore();
    const long = 'x'.repeat(300);
    await store.increment(`${long}1`, WINDOW);
    expect((await store.read(`${long}2`, WINDOW)).count).toBe(0);
    expect((await store.read(`${long}1`, WINDOW)).count).toBe(1);
  });
});

describe.skipIf(TEST_DIALECT !== 'postgres')('the limit store in the database', () => {
  it('gives each of many requests at once, on several connections, a count of its own, then a new window', async () => {
    const storage = await testStorage();
    const dbs = [await openDatabase(databaseOf(storage)), await openDatabase(databaseOf(storage))];
    try {
      let now = 1_000_000;
      const [one, other] = dbs.map((db): LimitStore => new DatabaseLimitStore(db, () => now)) as [
        LimitStore,
        LimitStore,
      ];
      const counts = await Promise.all(
        Array.from({ length: 40 }, (_, n) => (n % 2 ? one : other).increment('login|10.0.0.1', WINDOW)),
      );
      expect(counts.map(({ count }) => count).sort((a, b) => a - b)).toEqual(
        Array.from({ length: 40 }, (_, n) => n + 1),
      );
      now += WINDOW / 4;
      expect(await other.read('login|10.0.0.1', WINDOW)).toEqual({ count: 40, resetInMs: (WINDOW * 3) / 4 });
      expect(await one.read('login|10.0.0.2', WINDOW)).toEqual({ count: 0, resetInMs: 0 });

      now += WINDOW;
      expect((await one.read('login|10.0.0.1', WINDOW)).count).toBe(0);
      expect(await other.increment('login|10.0.0.1', WINDOW)).toEqual({ count: 1, resetInMs: WINDOW });
      const db = dbs[0] as (typeof dbs)[0];
      await one.increment('register|10.0.0.1', WINDOW / 10);
      await purgeEndedCounts(db, now + WINDOW / 2);
      expect(await db.all('SELECT key FROM limit_counts')).toEqual([{ key: 'login|10.0.0.1' }]);
    } finally {
      await Promise.all(dbs.map((db) => db.close()));
      await storage.remove();
    }
  });
});

describe('a limiter over a full store', () => {
  it('refuses new keys as used up and goes on counting the keys it holds', async () => {
    const app = Fastify();
    await app.register(fastifyRateLimit, { global: false, store: rateLimitStore(() => new MemoryLimitStore(1)) });
    await app.ready();
    const limiter = app.createRateLimit({ max: 2, timeWindow: WINDOW, keyGenerator: (request) => request.ip });
    const from = (ip: string) => ({ ip, routeOptions: { config: {} } }) as unknown as FastifyRequest;

    expect(exceeded(await limiter(from('10.0.0.1')))).toBe(false);
    expect(await limiter(from('10.0.0.2'))).toMatchObject({ isExceeded: true, remaining: 0 });
    expect(exceeded(await limiter(from('10.0.0.1')))).toBe(false);
    expect(exceeded(await limiter(from('10.0.0.1')))).toBe(true);
    await app.close();
  });
});

describe('per-address limits', () => {
  it.each([
    {
      pair: 'an IPv4 address and the same address mapped into IPv6',
      ips: ['192.0.2.7', '::ffff:192.0.2.7'],
      as: 'one',
    },
    { pair: 'two addresses of one IPv6 /64', ips: ['2001:db8:1:2::1', '2001:db8:1:2:ffff:ffff:ffff:fffe'], as: 'one' },
    { pair: 'addresses of neighbouring IPv6 /64s', ips: ['2001:db8:1:2::1', '2001:db8:1:3::1'], as: 'two' },
    { pair: 'two IPv4 addresses', ips: ['192.0.2.7', '192.0.2.8'], as: 'two' },
  ])('count $pair as $as client(s)', ({ ips, as }) => {
    const keys = new Set(ips.map((ip) => clientAddress({ ip })));
    expect(keys.size).toBe(as === 'one' ? 1 : 2);
  });
});
