// A database fault under load through the balancer, as clients see it: what every request was
// answered, and how soon after the database came back nothing failed any more. Shared by the
// cluster test and the bench, so that the figures are those of the runs the test judges.
import autocannon from 'autocannon';
import { ACCOUNT_PATHS, ACCOUNT_PREFIX, CONTENT_PATHS, CONTENT_PREFIX, DEMO_ACCOUNT } from '../../contract/index.ts';
import type { LoginAnswer } from '../../contract/index.ts';
import { DATABASE_LIMITS } from '../../server/database.ts';
import type { Cluster } from './cluster.ts';

export interface FaultLoadOptions {
  /** Load before the fault begins. */
  leadMs: number;
  /** Brings the fault about and resolves once the database is back. */
  fault: () => Promise<void>;
  /** Load after the database is back. */
  tailMs: number;
  connections?: number;
  /** A request unanswered for this long counts as a timeout. */
  timeoutMs: number;
}

export interface FaultFigures {
  total: number;
  /** Answers by status; 'none' for a request that got no answer (a socket error or a timeout). */
  statuses: Record<string, number>;
  failed: number;
  timeouts: number;
  slowestMs: number;
  /** How long the fault lasted, to the database's return. */
  faultMs: number;
  /** From the fault's start to the first failed answer; undefined when none failed. */
  firstFailureMs: number | undefined;
  /**
   * From the database's return to the last failed answer (0 when none failed after it); undefined
   * when requests still failed in the run's last second, so that the failures never ended.
   */
  settledMs: number | undefined;
}

const json = { 'content-type': 'application/json' };

/** Content reads, a picture, sign-ins and welcome-flag writes, as people using the app send them. */
async function requestMix(url: string): Promise<autocannon.Request[]> {
  const answer = await fetch(`${url}${ACCOUNT_PREFIX}${ACCOUNT_PATHS.login}`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify(DEMO_ACCOUNT),
  });
  if (answer.status !== 200) throw new Error(`the demo account did not sign in (${answer.status})`);
  const { token, userdata } = (await answer.json()) as LoginAnswer;
  return [
    { method: 'GET', path: `${CONTENT_PREFIX}${CONTENT_PATHS.home}?token=${token}` },
    { method: 'GET', path: `${CONTENT_PREFIX}${CONTENT_PATHS.list}?token=${token}` },
    { method: 'GET', path: new URL(userdata.avatarUrl).pathname },
    {
      method: 'POST',
      path: `${ACCOUNT_PREFIX}${ACCOUNT_PATHS.login}`,
      headers: json,
      body: JSON.stringify(DEMO_ACCOUNT),
    },
    { method: 'PUT', path: `${ACCOUNT_PREFIX}${ACCOUNT_PATHS.firstTime}?token=${token}` },
  ];
}

export async function faultUnderLoad(cluster: Cluster, options: FaultLoadOptions): Promise<FaultFigures> {
  const requests = await requestMix(cluster.url);
  const answers: { at: number; status: number | 'none' }[] = [];
  let slowestMs = 0;
  const started = Date.now();
  const finished = Promise.withResolvers<autocannon.Result>();
  const load = autocannon(
    {
      url: cluster.url,
      connections: options.connections ?? 50,
      // Long enough for the fault and the tail, stopped once they are over.
      duration: 600,
      timeout: options.timeoutMs / 1000,
      requests,
    },
    (error, result) => (error ? finished.reject(error) : finished.resolve(result)),
  );
  load.on('response', (_client, statusCode, _bytes, responseTime) => {
    answers.push({ at: Date.now(), status: statusCode });
    slowestMs = Math.max(slowestMs, responseTime);
  });
  load.on('reqError', () => answers.push({ at: Date.now(), status: 'none' }));

  await until(() => Date.now() - started >= options.leadMs && answers.length > 0);
  const faultStart = Date.now();
  await options.fault();
  const back = Date.now();
  await until(() => Date.now() - back >= options.tailMs);
  load.stop();
  const result = await finished.promise;
  const end = Date.now();

  const statuses: Record<string, number> = {};
  for (const { status } of answers) statuses[status] = (statuses[status] ?? 0) + 1;
  const failures = answers.filter(({ status }) => status === 'none' || status >= 300);
  const firstFailure = failures.find(({ at }) => at >= faultStart)?.at;
  const lastFailure = failures.at(-1)?.at;
  return {
    total: answers.length,
    statuses,
    failed: failures.length,
    timeouts: result.timeouts,
    slowestMs,
    faultMs: back - faultStart,
    firstFailureMs: firstFailure === undefined ? undefined : firstFailure - faultStart,
    settledMs:
      lastFailure === undefined || lastFailure <= back ? 0 : lastFailure > end - 1000 ? undefined : lastFailure - back,
  };
}

/** Checks the condition every 50 ms until it holds. */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 50));
}

/** One line of figures, for the bench and for a test that fails. */
export function describeFault(name: string, figures: FaultFigures): string {
  const statuses = Object.entries(figures.statuses)
    .map(([status, count]) => `${count.toLocaleString('en')} × ${status}`)
    .join(', ');
  const settled =
    figures.settledMs === undefined ? 'failures never stopped' : `no failure ${figures.settledMs} ms after its return`;
  return (
    `${name}: ${figures.total.toLocaleString('en')} requests (${statuses}), ${figures.failed.toLocaleString('en')} ` +
    `failed (the first ${figures.firstFailureMs ?? '–'} ms into the fault), ${figures.timeouts} timed out, slowest ` +
    `${Math.round(figures.slowestMs)} ms; database away ${figures.faultMs} ms, ${settled}`
  );
}

/** The runs the cluster test judges and the bench reports: a few seconds of load around each fault. */
export const FAULTS = {
  /** PostgreSQL stopped (fast: every session ended) and started again. */
  restart: (cluster: Cluster): FaultLoadOptions => ({
    leadMs: 1500,
    fault: () => cluster.postgres.restart(),
    tailMs: 4000,
    timeoutMs: 10_000,
  }),
  /** Every PostgreSQL process stopped where it stands for a while longer than the time limit, then resumed. */
  freeze: (cluster: Cluster): FaultLoadOptions => ({
    leadMs: 1000,
    async fault() {
      await cluster.postgres.freeze();
      try {
        await new Promise((resolve) => setTimeout(resolve, DATABASE_LIMITS.answerMs + 2000));
      } finally {
        await cluster.postgres.thaw();
      }
    },
    tailMs: 4000,
    timeoutMs: 20_000,
  }),
};
