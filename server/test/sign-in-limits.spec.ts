import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { SignInLimits, type SignInAttempt } from '../accounts/sign-in-limits.ts';

/** Two failures per user name and three per client, as the real limits but smaller. */
async function limits(): Promise<SignInLimits> {
  const app = Fastify();
  await app.register(fastifyRateLimit, { global: false });
  await app.ready();
  const name = (request: FastifyRequest) => (request.body as { username: string }).username;
  return new SignInLimits([
    app.createRateLimit({ max: 2, timeWindow: 60_000, keyGenerator: (request) => `${request.ip}|${name(request)}` }),
    app.createRateLimit({ max: 3, timeWindow: 60_000, keyGenerator: (request) => request.ip }),
  ]);
}

function signIn(username: string): FastifyRequest {
  return { ip: '10.0.0.1', body: { username }, routeOptions: { config: {} } } as unknown as FastifyRequest;
}

async function admitted(gate: SignInLimits, username: string): Promise<SignInAttempt> {
  const attempt = await gate.admit(signIn(username));
  if (!attempt) throw new Error(`the sign-in of ${username} was refused`);
  return attempt;
}

/** Whether the promise has settled by the time everything already queued has run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((resolve) => setTimeout(resolve, 20));
  return done;
}

describe('sign-in limits', () => {
  it('hold an attempt back while others on its account still check, and let it in when one succeeds', async () => {
    const gate = await limits();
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
    const gate = await limits();
    const inProgress = [await admitted(gate, 'ana'), await admitted(gate, 'ana')];
    const waiting = [gate.admit(signIn('ana')), gate.admit(signIn('ana'))];
    for (const attempt of inProgress) await attempt.countFailure();
    expect(await Promise.all(waiting)).toEqual([undefined, undefined]);
    expect(await gate.admit(signIn('ana'))).toBeUndefined();
  });

  it('let a crowd of correct sign-ins to one account through in turn, however many wait', async () => {
    const gate = await limits();
    const signIns = Array.from({ length: 200 }, async () => {
      const attempt = await gate.admit(signIn('ana'));
      await attempt?.release();
      return attempt !== undefined;
    });
    expect(await Promise.all(signIns)).toEqual(Array<boolean>(200).fill(true));
  });

  it('count failures per address too, across accounts, and never count a success', async () => {
    const gate = await limits();
    for (let round = 0; round < 5; round++) await (await admitted(gate, 'ana')).release();
    for (const name of ['ben', 'cy', 'dee']) await (await admitted(gate, name)).countFailure();
    expect(await gate.admit(signIn('eve'))).toBeUndefined();
  });
});
