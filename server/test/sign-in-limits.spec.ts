import type { FastifyRequest } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryLimitCounts, sharedLimitCounts } from '../limits/limit-counts.ts';
import type { LimitRule, SignInAttempt, SignInLimits } from '../limits/sign-in-limits.ts';
import { openDatabase, type Db } from '../database.ts';
import { databaseOf, TEST_DIALECT, testStorage } from './harness.ts';

const name = (request: FastifyRequest) => (request.body as { username: string }).username;

/** Two failures per user name and three per client, as the real limits but smaller. */
const RULES: LimitRule[] = [
  { max: 2, windowMs: 60_000, key: (request) => `${request.ip}|${name(request)}` },
  { max: 3, windowMs: 60_000, key: (request) => request.ip },
];

const cleanUps: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
});

/** Gates as `count` instances of the server would hold them, all counting in one place. */
type OpenGates = (count: number) => Promise<SignInLimits[]>;

const memory: OpenGates = async (count) => {
  if (count !== 1) throw new Error('a gate in memory serves one process');
  return [memoryLimitCounts.signInGate(RULES)];
};

/** Each instance with a connection of its own to one database. */
const shared: OpenGates = async (count) => {
  const storage = await testStorage();
  cleanUps.push(() => storage.remove());
  const dbs: Db[] = [];
  for (let n = 0; n < count; n++) dbs.push(await openDatabase(databaseOf(storage)));
  cleanUps.push(async () => void (await Promise.all(dbs.map((db) => db.close()))));
  return dbs.map((db) => sharedLimitCounts(db).signInGate(RULES));
};

function signIn(username: string): FastifyRequest {
  return { ip: '10.0.0.1', body: { username }, routeOptions: { config: {} } } as unknown as FastifyRequest;
}

async function admitted(gate: SignInLimits, username: string): Promise<SignInAttempt> {
  const attempt = await gate.admit(signIn(username));
  if (!attempt) throw new Error(`the sign-in of ${username} was refused`);
  return attempt;
}

/** Whether the promise has settled by the time everything already under way has run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((resolve) => setTimeout(resolve, 150));
  return done;
}

const gates = [
  { where: 'in memory', open: memory },
  // The embedded mode keeps its gate in memory; the database's serves PostgreSQL's instances.
  ...(TEST_DIALECT === 'postgres' ? [{ where: 'in the database', open: shared }] : []),
];

describe.each(gates)('sign-in limits $where', ({ open }) => {
  it('hold an attempt back while others on its account still check, and let it in when one succeeds', async () => {
    const [gate] = (await open(1)) as [SignInLimits];
    const first = await admitted(gate, 'ana');
    await admitted(gate, 'ana');
    const third = gate.admit(signIn('ana'));
    expect(await settled(third)).toBe(false);

    // Another account behind the same address is not held up by the queue for the first.
    await admitted(gate, 'ben');

    await first.release();
    expect(await settled(third)).toBe(true);
    expect(await third).toBeDefined();
  });

  it('refuse the waiting attempts once the ones in progress have all failed', async () => {
    const [gate] = (await open(1)) as [SignInLimits];
    const inProgress = [await admitted(gate, 'ana'), await admitted(gate, 'ana')];
    const waiting = [gate.admit(signIn('ana')), gate.admit(signIn('ana'))];
    for (const attempt of inProgress) await attempt.countFailure();
    expect(await Promise.all(waiting)).toEqual([undefined, undefined]);
    expect(await gate.admit(signIn('ana'))).toBeUndefined();
  });

  it('let a crowd of correct sign-ins to one account through in turn, however many wait', async () => {
    const [gate] = (await open(1)) as [SignInLimits];
    const signIns = Array.from({ length: 200 }, async () => {
      const attempt = await gate.admit(signIn('ana'));
      await attempt?.release();
      return attempt !== undefined;
    });
    expect(await Promise.all(signIns)).toEqual(Array<boolean>(200).fill(true));
  });

  it('count failures per address too, across accounts, and never count a success', async () => {
    const [gate] = (await open(1)) as [SignInLimits];
    for (let round = 0; round < 5; round++) await (await admitted(gate, 'ana')).release();
    for (const user of ['ben', 'cy', 'dee']) await (await admitted(gate, user)).countFailure();
    expect(await gate.admit(signIn('eve'))).toBeUndefined();
  });
});

describe.skipIf(TEST_DIALECT !== 'postgres')('sign-in limits shared by instances', () => {
  it('hold an attempt on one instance back for those still checking on another, and count their failures', async () => {
    const [one, other] = (await shared(2)) as [SignInLimits, SignInLimits];
    const inProgress = [await admitted(one, 'ana'), await admitted(one, 'ana')];
    const held = other.admit(signIn('ana'));
    expect(await settled(held)).toBe(false);

    // A success on the first instance makes room on the second, which looks again by itself.
    await inProgress[0]?.release();
    const third = await held;
    expect(third).toBeDefined();

    // Two failures, one on each instance, use up the name's limit on both.
    await inProgress[1]?.countFailure();
    await third?.countFailure();
    expect(await one.admit(signIn('ana'))).toBeUndefined();
    expect(await other.admit(signIn('ana'))).toBeUndefined();
  });

  it('let exactly as many wrong attempts in as the limit allows, when they arrive on many instances at once', async () => {
    const instances = await shared(4);
    const attempts = await Promise.all(
      Array.from({ length: 12 }, async (_, n) => {
        const attempt = await (instances[n % instances.length] as SignInLimits).admit(signIn('ana'));
        await attempt?.countFailure();
        return attempt !== undefined;
      }),
    );
    expect(attempts.filter(Boolean)).toHaveLength(2);
  });
});
