import type { FastifyRequest } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryLimitCounts, sharedLimitCounts } from '../limits/limit-counts.ts';
import {
  SignInLimits,
  type LimitRule,
  type Seating,
  type Seats,
  type SignInAttempt,
} from '../limits/sign-in-limits.ts';
import { openDatabase, type Db } from '../database.ts';
import { DatabaseUnavailable } from '../domain-errors.ts';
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

/**
 * Whether the attempt has been decided by the time the gate has decided a later one, under keys of
 * its own: the gate decides in turn, so by then it has let this one in, refused it, or set it to wait.
 */
async function settled(gate: SignInLimits, attempt: Promise<unknown>): Promise<boolean> {
  let done = false;
  void attempt.then(() => (done = true));
  const later = { ip: '10.9.9.9', body: { username: 'later' }, routeOptions: { config: {} } };
  await (await gate.admit(later as unknown as FastifyRequest))?.release();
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
    expect(await settled(gate, third)).toBe(false);

    // Another account behind the same address is not held up by the queue for the first.
    await admitted(gate, 'ben');

    await first.release();
    expect(await settled(gate, third)).toBe(true);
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

describe('sign-in limits on seats that hang or fail', () => {
  /** Seats whose every answer the test gives by hand, in order. */
  function manualSeats() {
    const calls: { what: 'take' | 'leave'; answer: (outcome: Seating | Error) => void }[] = [];
    const ask = <T>(what: 'take' | 'leave') =>
      new Promise<T>((resolve, reject) =>
        calls.push({ what, answer: (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome as T)) }),
      );
    const seats: Seats = { take: () => ask<Seating>('take'), leave: () => ask<void>('leave') };
    return { seats, calls };
  }

  it('answer unavailable when the seats do not decide in time, ask nothing for those behind, and give back a late place', async () => {
    const { seats, calls } = manualSeats();
    const gate = new SignInLimits(RULES, seats, { waitMs: 100 });
    const [first, behind] = [gate.admit(signIn('ana')), gate.admit(signIn('ben'))];
    await expect(first).rejects.toThrow(DatabaseUnavailable);
    await expect(behind).rejects.toThrow(DatabaseUnavailable);
    // The decision comes after all: the place is given back at once, and the one behind asks nothing.
    calls[0]?.answer({ outcome: 'admitted' });
    await expect.poll(() => calls.map(({ what }) => what)).toEqual(['take', 'leave']);
  });

  it('keep a request waiting for room past the wait while the seats go on answering, up to the queue limit', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      const { seats, calls } = manualSeats();
      const gate = new SignInLimits([{ max: 1, windowMs: 60_000, key: name }], seats, { waitMs: 100, queueMs: 250 });
      /** Lets the gate go on until it asks the seats its next question, and answers it. */
      let answered = 0;
      const answerNext = async (outcome: Seating | Error) => {
        // A condition, not a time: a busy machine may take a while to reach the next question.
        await vi.waitFor(() => expect(calls.length).toBeGreaterThan(answered), { interval: 0, timeout: 30_000 });
        calls[answered++]?.answer(outcome);
        await vi.advanceTimersByTimeAsync(0);
      };
      const first = gate.admit(signIn('ana'));
      await answerNext({ outcome: 'admitted' });
      const attempt = (await first) as SignInAttempt;
      let waited: SignInAttempt | undefined | Error = new Error('undecided');
      void gate.admit(signIn('ana')).then(
        (decided) => (waited = decided),
        (error: Error) => (waited = error),
      );
      await answerNext({ outcome: 'full', keys: ['ana'] });

      // Past the wait in all, but the seats answered another account meanwhile: still waiting.
      await vi.advanceTimersByTimeAsync(80);
      void gate.admit(signIn('ben')).catch(() => {});
      await answerNext({ outcome: 'admitted' });
      await vi.advanceTimersByTimeAsync(80);
      expect(waited).toEqual(new Error('undecided'));

      void attempt.release();
      await answerNext(undefined as unknown as Seating);
      await answerNext({ outcome: 'admitted' });
      expect(waited).toMatchObject({ release: expect.any(Function) });

      // A queue that moves, but not this request's way, is given up after its whole limit.
      let last: SignInAttempt | undefined | Error = new Error('undecided');
      void gate.admit(signIn('ana')).then(
        (decided) => (last = decided),
        (error: Error) => (last = error),
      );
      await answerNext({ outcome: 'full', keys: ['ana'] });
      for (const other of ['cy', 'dee', 'eve']) {
        await vi.advanceTimersByTimeAsync(90);
        void gate.admit(signIn(other)).catch(() => {});
        await answerNext({ outcome: 'admitted' });
      }
      await vi.advanceTimersByTimeAsync(0);
      expect(last).toBeInstanceOf(DatabaseUnavailable);
    } finally {
      vi.useRealTimers();
    }
  });

  it('tell the seats again of an end they could not keep, and let the one waiting for its place in then', async () => {
    const { seats, calls } = manualSeats();
    const gate = new SignInLimits([{ max: 1, windowMs: 60_000, key: name }], seats);
    const admitting = gate.admit(signIn('ana'));
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    calls[0]?.answer({ outcome: 'admitted' });
    const attempt = (await admitting) as SignInAttempt;
    const waiting = gate.admit(signIn('ana'));
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    calls[1]?.answer({ outcome: 'full', keys: ['ana'] });

    void attempt.release();
    await vi.waitFor(() => expect(calls).toHaveLength(3));
    calls[2]?.answer(new DatabaseUnavailable(new Error('away')));
    // Told again a moment later; kept this time, the waiting attempt looks again and gets in.
    await vi.waitFor(() => expect(calls).toHaveLength(4));
    calls[3]?.answer(undefined as unknown as Seating);
    await vi.waitFor(() => expect(calls).toHaveLength(5));
    calls[4]?.answer({ outcome: 'admitted' });
    expect(await waiting).toBeDefined();
  });
});

describe.skipIf(TEST_DIALECT !== 'postgres')('sign-in limits shared by instances', () => {
  it('hold a place taken on an instance whose clock runs behind for its whole lease, on the database clock', async () => {
    const [slow, other] = (await shared(2)) as [SignInLimits, SignInLimits];
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() - 75_000 });
    try {
      await admitted(slow, 'ana');
      await admitted(slow, 'ana');
    } finally {
      vi.useRealTimers();
    }
    // It waits on once the test is over, until its databases close and it fails.
    const held = other.admit(signIn('ana')).catch(() => undefined);
    expect(await settled(other, held)).toBe(false);
  });

  it('hold an attempt on one instance back for those still checking on another, and count their failures', async () => {
    const [one, other] = (await shared(2)) as [SignInLimits, SignInLimits];
    const inProgress = [await admitted(one, 'ana'), await admitted(one, 'ana')];
    const held = other.admit(signIn('ana'));
    expect(await settled(other, held)).toBe(false);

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
