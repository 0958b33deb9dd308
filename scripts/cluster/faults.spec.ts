import { rm } from 'node:fs/promises';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HEALTH_PATHS } from '../../contract/index.ts';
import { DATABASE_LIMITS } from '../../server/database.ts';
import { TEST_SCRYPT_COST } from '../../server/test/harness.ts';
import { startCluster, type Cluster } from './cluster.ts';
import { CONNECTIONS_PER_CLIENT } from './haproxy.ts';
import { FAULTS, describeFault, faultUnderLoad, type FaultFigures } from './fault-load.ts';

// The database failing under the cluster while clients keep using it through the balancer.
const dir = path.resolve(import.meta.dirname, '../../tmp', `cluster-faults-${process.pid}`);
let cluster: Cluster;
beforeAll(async () => {
  cluster = await startCluster({ dir, throwaway: true, env: { SALVORA_SCRYPT_COST: String(TEST_SCRYPT_COST) } });
});
afterAll(async () => {
  await cluster?.stop();
  await rm(dir, { recursive: true, force: true });
});

/**
 * What the clients and the instances went through, in the terms of the promise: answers of 200 or
 * 503 only, none left waiting, no failure a few seconds after the database's return, and every
 * instance on its first run (none ended, so none needed its supervisor).
 */
const verdict = (figures: FaultFigures) => ({
  otherStatuses: Object.keys(figures.statuses).filter((status) => status !== '200' && status !== '503'),
  timeouts: figures.timeouts,
  settledWithin3s: figures.settledMs !== undefined && figures.settledMs <= 3000,
  runsAndExitCodes: cluster.instances.map((instance) => [instance.runs, instance.child.exitCode]),
});
const sound = () => ({
  otherStatuses: [],
  timeouts: 0,
  settledWithin3s: true,
  runsAndExitCodes: cluster.instances.map(() => [1, null]),
});

describe('the cluster when its database fails under load', () => {
  it('answers every request 200 or 503 while PostgreSQL restarts, and fails none soon after it is back', async () => {
    const figures = await faultUnderLoad(cluster, FAULTS.restart(cluster));
    expect(verdict(figures), describeFault('restart', figures)).toEqual(sound());
  });

  it('answers 503 within the time limit while PostgreSQL is frozen, and serves again once it thaws', async () => {
    const figures = await faultUnderLoad(cluster, FAULTS.freeze(cluster));
    const description = describeFault('freeze', figures);
    expect(verdict(figures), description).toEqual(sound());
    // No request waits out the freeze: each is answered within the limit, with a margin for a busy machine.
    expect(figures.slowestMs, description).toBeLessThan(DATABASE_LIMITS.answerMs + 1500);
    expect(figures.firstFailureMs, description).toBeLessThan(DATABASE_LIMITS.answerMs + 1500);
  });

  it('starts an instance again on its own port after it is killed', async () => {
    const [killed] = cluster.instances;
    if (!killed) throw new Error('no instance');
    const first = killed.child;
    first.kill('SIGKILL');
    await expect.poll(() => killed.runs, { timeout: 10_000 }).toBe(2);
    const ready = () =>
      fetch(`${killed.url}${HEALTH_PATHS.ready}`).then(
        (answer) => answer.status,
        () => 0,
      );
    await expect.poll(ready, { timeout: 20_000 }).toBe(200);
    expect(killed.child).not.toBe(first);
  });
});

describe('the balancer before one client', () => {
  it('closes the connections one address opens past its cap, and serves other clients meanwhile', async () => {
    const extra = 20;
    const sockets: Socket[] = [];
    let closed = 0;
    try {
      for (let n = 0; n < CONNECTIONS_PER_CLIENT + extra; n++) {
        const socket = connect({ host: '127.0.0.1', port: cluster.balancer.port });
        socket.on('error', () => {});
        socket.on('close', () => (closed += 1));
        sockets.push(socket);
      }
      // At least the extra ones: a connection this process kept open from an earlier test counts too.
      await expect.poll(() => closed, { timeout: 10_000 }).toBeGreaterThanOrEqual(extra);
      expect(await statusFrom('127.0.0.3', `${cluster.url}${HEALTH_PATHS.ready}`)).toBe(200);
    } finally {
      for (const socket of sockets) socket.destroy();
    }
  });

  it.each([
    { way: 'straight to an instance', url: () => cluster.instances[1]?.url ?? '' },
    { way: 'through the balancer', url: () => cluster.url },
  ])('counts wrong sign-ins by the sending address whatever X-Forwarded-For says, $way', async ({ way, url }) => {
    const username = `nobody-${way.length}-${process.pid}`;
    const statuses = [];
    for (let n = 0; n < 12; n++) {
      const answer = await fetch(`${url()}/userapp/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': `203.0.113.${n + 1}` },
        body: JSON.stringify({ username, password: 'wrong-pw' }),
      });
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([...Array<number>(10).fill(401), 429, 429]);
  });
});

/** The status of a GET sent from this local address. */
function statusFrom(localAddress: string, url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const sent = request(url, { localAddress, agent: false }, (answer) => {
      answer.resume();
      resolve(answer.statusCode ?? 0);
    });
    sent.on('error', reject);
    sent.end();
  });
}
